#!/usr/bin/env bash
# The phone shell's sealing and database cores are Java; their tests compile and run them here with a JDK,
# Debian's Bouncy Castle and Debian's SQLite JDBC driver (Xerial's, standing in for Android's SQLiteDatabase).
set -euo pipefail
missing=()
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
[ -f /usr/share/java/bcprov.jar ] || missing+=(libbcprov-java)
[ -f /usr/share/java/sqlite-jdbc.jar ] || missing+=(libxerial-sqlite-jdbc-java)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
echo "installing Debian's ${missing[*]}"
bash "$(dirname "$0")/apt-install.sh" "${missing[@]}"
command -v javac >/dev/null 2>&1 && [ -f /usr/share/java/bcprov.jar ] && [ -f /usr/share/java/sqlite-jdbc.jar ]
