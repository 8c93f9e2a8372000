#!/usr/bin/env bash
# The phone shell's sealing core is Java; its tests compile and run it here with a JDK and Debian's Bouncy Castle.
set -euo pipefail
missing=()
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
[ -f /usr/share/java/bcprov.jar ] || missing+=(libbcprov-java)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
echo "installing Debian's ${missing[*]}"
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
command -v javac >/dev/null 2>&1 && [ -f /usr/share/java/bcprov.jar ]
