#!/usr/bin/env bash
# Installs what the tests need (Node 24, the browsers, the packages) and runs every test.
source "$(dirname "$0")/env.sh"

# Debian packages to install as root when a program the journeys need is missing.
wanted=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    wanted+=(chromium)
  else
    echo "Chromium is needed for the browser tests: install the 'chromium' package or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
# The smoke journeys in Firefox and WebKitGTK; without root they are skipped (e2e/run.ts says so).
if [ -z "${FIREFOX_PATH:-}" ] && ! command -v firefox-esr >/dev/null && ! command -v firefox >/dev/null; then
  wanted+=(firefox-esr)
fi
command -v WebKitWebDriver >/dev/null || wanted+=(webkit2gtk-driver)
command -v xvfb-run >/dev/null || wanted+=(xvfb)
if [ "${#wanted[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing from the system's packages: ${wanted[*]}"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${wanted[@]}" >/dev/null
  else
    echo "Not root: the journeys in the other engines are skipped without ${wanted[*]}" >&2
  fi
fi
install_packages
npm test
