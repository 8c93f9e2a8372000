#!/usr/bin/env bash
# The seek benchmark makes its own long video; install Debian's ffmpeg when it is missing.
set -euo pipefail
if command -v ffmpeg >/dev/null 2>&1; then exit 0; fi
echo "ffmpeg is missing: installing Debian's ffmpeg package"
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends ffmpeg >/dev/null
command -v ffmpeg >/dev/null 2>&1
