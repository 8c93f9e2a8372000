#!/usr/bin/env bash
# The sealing tests check our files against the age command; install Debian's package when it is missing.
set -euo pipefail
if command -v age >/dev/null 2>&1; then exit 0; fi
echo "age is missing: installing Debian's age package"
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq age >/dev/null
command -v age >/dev/null 2>&1
