#!/usr/bin/env bash
# The sealing tests check our files against the age command; install Debian's package when it is missing.
set -euo pipefail
if command -v age >/dev/null 2>&1; then exit 0; fi
echo "age is missing: installing Debian's age package"
bash "$(dirname "$0")/apt-install.sh" age
command -v age >/dev/null 2>&1
