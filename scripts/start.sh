#!/usr/bin/env bash
# Installs what the app needs, prints what works with the settings, and serves the app in the
# browser on loopback; prints its address.
source "$(dirname "$0")/env.sh"
install_packages
node scripts/status.ts
exec npx vite --host 127.0.0.1 --port "${PORT:-5173}" --strictPort
