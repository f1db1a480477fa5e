#!/usr/bin/env bash
# Installs what the tests need (Node 24, Chromium, the packages) and runs every test.
source "$(dirname "$0")/env.sh"
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing Chromium from the system's packages"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests: install the 'chromium' package or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
install_packages
npm test
