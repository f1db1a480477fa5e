#!/usr/bin/env bash
# Installs what the app needs and serves it in the browser; prints its address.
source "$(dirname "$0")/env.sh"
install_packages
exec npx vite --host 127.0.0.1 --port "${PORT:-5173}" --strictPort
