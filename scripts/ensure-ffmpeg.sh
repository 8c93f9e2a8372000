#!/usr/bin/env bash
# The seek benchmark makes its own long video; install Debian's ffmpeg when it is missing.
set -euo pipefail
if command -v ffmpeg >/dev/null 2>&1; then exit 0; fi
echo "ffmpeg is missing: installing Debian's ffmpeg package"
bash "$(dirname "$0")/apt-install.sh" --no-install-recommends ffmpeg
command -v ffmpeg >/dev/null 2>&1
