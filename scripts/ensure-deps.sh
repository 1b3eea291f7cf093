#!/usr/bin/env bash
# Installs what `npm start` and `npm test` need on a fresh clone: npm packages, and (with --browser)
# Debian's Chromium plus, as root, WireGuard's userspace tools and what the leak measurements use (nftables,
# ping, perl for the socket buffers; iperf3 and tcpdump for the bench and for looking at the links), and a JDK
# with JUnit 4 and Android's org.json (libandroid-json-java) for the native side's logic.
set -euo pipefail
cd "$(dirname "$0")/.."

# Some packages (the Capacitor CLI among them) need Node 22, which the project brings as its `node`
# devDependency. On an older system Node, that Node is fetched first, and npm runs on it.
use_project_node() {
  local version toolchain
  version=$(node -p "require('./package.json').devDependencies.node")
  toolchain=".toolchain/node-$version"
  if [ ! -x "$toolchain/node_modules/.bin/node" ]; then
    echo "npm ci: the system Node is $(node --version); fetching the project's Node $version to install with"
    npm install --prefix "$toolchain" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "node@$version"
  fi
  PATH="$PWD/$toolchain/node_modules/.bin:$PATH"
}

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  [ "$(node -p 'process.versions.node.split(".")[0]')" -ge 22 ] || use_project_node
  echo "npm ci: installing npm packages (a minute or two on a fresh clone)"
  started=$SECONDS
  npm ci --no-audit --no-fund &
  install=$!
  # npm shows no progress when its output is not a terminal
  next=15
  while kill -0 "$install" 2>/dev/null; do
    sleep 1
    if kill -0 "$install" 2>/dev/null && [ $((SECONDS - started)) -ge "$next" ]; then
      echo "npm ci: still installing ($next s)"
      next=$((next + 15))
    fi
  done
  wait "$install"
fi

want_browser=0
for arg in "$@"; do [ "$arg" = "--browser" ] && want_browser=1; done
[ "$want_browser" = 1 ] || exit 0

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if [ "$(id -u)" = 0 ]; then
  command -v wireguard-go >/dev/null 2>&1 || missing+=(wireguard-go)
  command -v wg >/dev/null 2>&1 || missing+=(wireguard-tools)
  command -v ip >/dev/null 2>&1 || missing+=(iproute2)
  command -v ss >/dev/null 2>&1 || missing+=(iproute2)
  command -v curl >/dev/null 2>&1 || missing+=(curl)
  command -v nft >/dev/null 2>&1 || missing+=(nftables)
  command -v ping >/dev/null 2>&1 || missing+=(iputils-ping)
  command -v perl >/dev/null 2>&1 || missing+=(perl-base)
  command -v iperf3 >/dev/null 2>&1 || missing+=(iperf3)
  command -v tcpdump >/dev/null 2>&1 || missing+=(tcpdump)
  command -v javac >/dev/null 2>&1 || missing+=(default-jdk-headless)
  [ -f /usr/share/java/junit4.jar ] || missing+=(junit4)
  [ -f /usr/share/java/com.android.json.jar ] || missing+=(libandroid-json-java)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian packages: ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
elif printf '%s\n' "${missing[@]}" | grep -qx chromium; then
  echo "Chromium is needed for the browser tests: install it (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
