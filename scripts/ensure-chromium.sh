#!/usr/bin/env bash
# The browser tests drive the system Chromium. Installs Debian's package when it is missing and we
# may (root, or sudo without a password); otherwise says what to do.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
echo "Chromium is missing; installing Debian's chromium package for the browser tests"
export DEBIAN_FRONTEND=noninteractive
if [ "$(id -u)" = "0" ]; then
  apt-get update -qq && apt-get install -y -qq chromium chromium-driver >/dev/null
elif sudo -n true 2>/dev/null; then
  sudo -n apt-get update -qq && sudo -n apt-get install -y -qq chromium chromium-driver >/dev/null
else
  echo "Please install it: sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)" >&2
  exit 1
fi
