# Sourced by the other scripts: puts Node 24 (or newer) first on PATH, installing it from the
# package registry into .tools/ when the machine's Node is older or missing.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ -x "$ROOT/.tools/node_modules/node/bin/node" ]; then
  export PATH="$ROOT/.tools/node_modules/node/bin:$PATH"
fi
if [ "$(node_major)" -lt 24 ]; then
  command -v npm >/dev/null || { echo "npm is needed to fetch Node 24" >&2; exit 1; }
  echo "Node $(node -v 2>/dev/null || echo missing) is older than 24; installing Node 24 into .tools/"
  # .tools/ is a project of its own so that npm knows the one install script it may run: the
  # package's fetch of the Node binary for this machine.
  mkdir -p "$ROOT/.tools"
  echo '{ "private": true, "allowScripts": { "node": true } }' >"$ROOT/.tools/package.json"
  npm install --prefix "$ROOT/.tools" --no-save --no-audit --no-fund node@24 >/dev/null
  export PATH="$ROOT/.tools/node_modules/node/bin:$PATH"
fi
echo "Using Node $(node -v)"

install_packages() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  fi
}
