#!/usr/bin/env bash
# Unit, component, JUnit and end-to-end tests. The e2e run builds the app and starts the local backend itself;
# the real-tunnel road runs where root and WireGuard's userspace tools are available.
set -euo pipefail
cd "$(dirname "$0")/.."
# every stage's wall time, to keep the whole run in bounds
stage() {
  local name=$1 started=$SECONDS
  shift
  "$@"
  echo "test.sh: $name took $((SECONDS - started)) s"
}
# built first: the backend tests serve the real page
stage build npm run build --silent
stage vitest vitest run
# The JSON reader again on an older Node, if the machine has one: like Android's older WebViews, Node 20 tells
# JSON.parse's reviver no source text, and integer fields must be checked all the same.
for node in $(type -ap node); do
  if [ "$("$node" -p 'process.versions.node.split(".")[0]')" -lt 21 ]; then
    stage "vitest on Node 20" "$node" node_modules/vitest/vitest.mjs run shared/json server/catalogue/queries
    break
  fi
done
stage junit bash scripts/test_java.sh
stage playwright playwright test

if [ "$(id -u)" != 0 ]; then
  echo "real WireGuard road: skipped (needs root for network namespaces)"
elif ! command -v wireguard-go >/dev/null || ! command -v wg >/dev/null || [ ! -c /dev/net/tun ]; then
  echo "real WireGuard road: skipped (wireguard-go, wg or /dev/net/tun missing)"
else
  # the app's tunnel has one fixed name, and WireGuard's sockets are shared by every namespace: one road at a time
  stage "WireGuard road" flock /run/lock/lumoria-wireguard-road.lock bash scripts/demo_wireguard.sh
fi
