#!/usr/bin/env bash
# The whole road over a real WireGuard tunnel, on this machine only. Two network namespaces joined by a veth
# link: "internet" runs the catalogue, two peer servers (each with a wireguard-go interface), geolocation and web and
# DNS stand-ins on loopback addresses off the link, which the phone reaches through its default routes; "phone"
# runs the app server, the tunnel agent on real WireGuard and a headless Chromium driven by Playwright. Between
# the two it measures leaks, the kill switch, roaming to a new link and DNS, and prints one line for each.
# Everything it made is removed on exit. Needs root, wireguard-go, wg, ip, nft, ping, perl, python3 and chromium.
# LUMORIA_DEMO_BROWSER=0 skips the browser.
set -euo pipefail
cd "$(dirname "$0")/.."

fail() { echo "demo-wireguard: $*" >&2; exit 1; }
[[ $EUID -eq 0 ]] || fail "needs root (network namespaces)"
for tool in ip wireguard-go wg curl nft ping perl python3; do command -v "$tool" >/dev/null || fail "missing $tool"; done
[[ -c /dev/net/tun ]] || fail "no /dev/net/tun"
NODE=node_modules/.bin/node
[[ -x $NODE ]] || NODE=$(command -v node)
CHROMIUM=${LUMORIA_CHROMIUM:-/usr/lib/chromium/chromium}

# The namespaces are this road's own: it uses the default ports there, whatever block the caller's tests use.
unset LUMORIA_PORT_BASE LUMORIA_APP_PORT LUMORIA_CATALOGUE_PORT LUMORIA_PEERS_PORT LUMORIA_GEO_PORT LUMORIA_AGENT_PORT
APP_PORT=$("$NODE" --import tsx -e "import { servicePorts } from './shared/defaults.ts'; console.log(servicePorts().app)")
RUN_ID=$(printf '%x' $(( $$ % 65536 )))
NET=lwd${RUN_ID}i
PHONE=lwd${RUN_ID}p
SERVER_IFACE=lwd${RUN_ID}s
# A second server to fail over to; its peers expire 15 s after creation without a handshake.
SECOND_IFACE=lwd${RUN_ID}b
SECOND_NAME=Nuremberg
SECOND_EXPIRY_MINUTES=0.25
TUNNEL=$("$NODE" --import tsx -e "import { tunnelName } from './shared/defaults.ts'; console.log(tunnelName)")
SERVICES=10.200.0.1
SERVICES6=fd00:200::1
SECOND_ENDPOINT=$SERVICES:51821
WORK=$(mktemp -d /tmp/lumoria-wg-demo.XXXXXX)
PIDS=()

cleanup() {
  local rc=$?
  trap - EXIT INT TERM
  set +e
  for pid in "${PIDS[@]}"; do kill -TERM "$pid" 2>/dev/null; done
  for _ in $(seq 50); do
    local alive=0
    for pid in "${PIDS[@]}"; do kill -0 "$pid" 2>/dev/null && alive=1; done
    [[ $alive == 0 ]] && break
    sleep 0.1
  done
  for ns in "$PHONE" "$NET"; do
    [[ -e /var/run/netns/$ns ]] || continue
    for pid in $(ip netns pids "$ns"); do kill -KILL "$pid" 2>/dev/null; done
    ip netns del "$ns"
  done
  rm -rf "/etc/netns/$PHONE"  # a resolver the agent could not hand back
  # Sockets of interfaces whose processes had to be killed outright.
  for iface in "$SERVER_IFACE" "$SECOND_IFACE" "$TUNNEL"; do
    sock=/var/run/wireguard/$iface.sock
    [[ -S $sock ]] && ! wg show "$iface" >/dev/null 2>&1 && rm -f "$sock"
  done
  if [[ $rc != 0 ]]; then
    for f in "$WORK"/*.log; do [[ -f $f ]] && { echo "--- $(basename "$f")"; tail -n 30 "$f"; }; done
  fi
  rm -rf "$WORK"
  echo "demo-wireguard: cleaned up ($( [[ $rc == 0 ]] && echo passed || echo "failed, exit $rc"))"
  exit "$rc"
}
trap cleanup EXIT INT TERM

if [[ -S /var/run/wireguard/$TUNNEL.sock ]] && wg show "$TUNNEL" >/dev/null 2>&1; then
  fail "a WireGuard interface named $TUNNEL already runs on this machine"
fi

wait_for_line() { # file pattern what [seconds]
  for _ in $(seq $(( ${4:-30} * 10 ))); do
    grep -q "$2" "$1" 2>/dev/null && return 0
    sleep 0.1
  done
  fail "$3 did not start (see $1)"
}

echo "demo-wireguard: namespaces $PHONE (phone) and $NET (internet)"
ip netns add "$NET"
ip netns add "$PHONE"
ip -n "$NET" link set lo up
ip -n "$PHONE" link set lo up
ip -n "$NET" address add "$SERVICES/32" dev lo
ip -n "$NET" address add "$SERVICES6/128" dev lo
# The phone's first link; roaming adds wan2, wan3… with their own subnets and removes the one before.
ip -n "$PHONE" link add wan1 type veth peer name phone1 netns "$NET"
ip -n "$PHONE" address add 10.201.1.2/24 dev wan1
ip -n "$PHONE" address add fd01:1::2/64 dev wan1 nodad
ip -n "$NET" address add 10.201.1.1/24 dev phone1
ip -n "$NET" address add fd01:1::1/64 dev phone1 nodad
ip -n "$PHONE" link set wan1 up
ip -n "$NET" link set phone1 up
ip -n "$PHONE" route add default via 10.201.1.1
ip -n "$PHONE" -6 route add default via fd01:1::1

BROWSER=${LUMORIA_DEMO_BROWSER:-1}
if [[ $BROWSER != 0 ]]; then
  [[ -x $CHROMIUM ]] || fail "no Chromium at $CHROMIUM"
  echo "demo-wireguard: building the app for this network"
  # the build addresses the services where the internet namespace serves them: their host, the default ports
  LUMORIA_HOST="$SERVICES" VITE_IPV6_CHECK_HOST="[$SERVICES6]:8080" npx vite build --outDir "$WORK/dist" --emptyOutDir --logLevel warn >"$WORK/build.log" 2>&1 ||
    fail "app build failed (see above)"
fi

ip netns exec "$NET" env LUMORIA_HOST="$SERVICES" LUMORIA_DATA_DIR="$WORK/internet-data" \
  LUMORIA_APP_ORIGINS="http://127.0.0.1:$APP_PORT,http://localhost:$APP_PORT" \
  LUMORIA_WG_INTERFACE="$SERVER_IFACE" LUMORIA_WG_ENDPOINT="$SERVICES:51820" \
  LUMORIA_WG_ALLOWED_IPS="0.0.0.0/0" LUMORIA_WG_DNS="10.8.0.1" LUMORIA_WG_LOG_DIR="$WORK" \
  LUMORIA_DEMO_SECOND_IFACE="$SECOND_IFACE" LUMORIA_DEMO_SECOND_NAME="$SECOND_NAME" \
  LUMORIA_DEMO_SECOND_ENDPOINT="$SECOND_ENDPOINT" \
  LUMORIA_DEMO_SECOND_FIRST_HANDSHAKE_MINUTES="$SECOND_EXPIRY_MINUTES" \
  "$NODE" --import tsx scripts/wireguard_internet.ts >"$WORK/internet.log" 2>&1 &
PIDS+=($!)
wait_for_line "$WORK/internet.log" '^geo: ' "internet services"
sed 's/^/  internet | /' "$WORK/internet.log"
# The app's own servers (the catalogue and both peer APIs), which a failover reaches past the silent tunnel.
APP_SERVERS=$(grep -E '^(catalogue:|peers:|second server: peers) ' "$WORK/internet.log" |
  grep -oE 'http://[0-9.]+:[0-9]+' | sed 's|^http://||' | paste -sd, -)

# The link's own resolver, as DHCP would give it. With the file in place before any program of the phone
# starts, `ip netns exec` lays it over theirs, and the tunnel's DNS, written into it, reaches the browser too.
mkdir -p "/etc/netns/$PHONE"
echo "nameserver 10.201.1.1" >"/etc/netns/$PHONE/resolv.conf"

ip netns exec "$PHONE" env LUMORIA_DIST="$WORK/dist" LUMORIA_DEMO_SERVICES="$SERVICES" \
  LUMORIA_DEMO_PHONE_NETNS="$PHONE" LUMORIA_DEMO_INTERNET_NETNS="$NET" \
  "$NODE" --import tsx scripts/wireguard_phone.ts >"$WORK/phone.log" 2>&1 &
PIDS+=($!)
# The phone side first walks the road through the agent's API, then waits for the browser.
wait_for_line "$WORK/phone.log" '^road: \(passed\|failed\)' "the road through the agent" 120
MEASURED='^\(leaks\|kill switch\|roaming\|dns\|connect window\|side channels\|after disconnect\): \|^wireguard-go restarted in '
grep -v "$MEASURED" "$WORK/phone.log" | sed 's/^/  phone    | /'
grep "$MEASURED" "$WORK/phone.log" || true
grep -q '^road: passed' "$WORK/phone.log" || fail "the road through the agent failed"

if [[ $BROWSER != 0 ]]; then
  printf '#!/bin/sh\nexec ip netns exec %s %s "$@"\n' "$PHONE" "$CHROMIUM" >"$WORK/chromium-in-phone"
  chmod 700 "$WORK/chromium-in-phone"
  LUMORIA_CHROMIUM="$WORK/chromium-in-phone" \
    LUMORIA_DEMO_PHONE_NETNS="$PHONE" LUMORIA_DEMO_INTERNET_NETNS="$NET" \
    LUMORIA_SITE_URL="http://$SERVICES:8080" LUMORIA_E2E_OUTPUT="$WORK/e2e" \
    LUMORIA_WG_SERVER_NETNS="$NET" LUMORIA_WG_SERVER_IFACE="$SERVER_IFACE" \
    LUMORIA_WG_SECOND_IFACE="$SECOND_IFACE" LUMORIA_WG_SECOND_NAME="$SECOND_NAME" \
    LUMORIA_WG_TUNNEL="$TUNNEL" LUMORIA_WG_ENDPOINTS="$SERVICES:51820,$SECOND_ENDPOINT" \
    LUMORIA_APP_SERVERS="$APP_SERVERS" \
    LUMORIA_WG_SECOND_EXPIRY_MS="$(perl -e "print $SECOND_EXPIRY_MINUTES * 60000")" \
    LUMORIA_SCREENSHOTS="${LUMORIA_SCREENSHOTS:-}" \
    npx playwright test -c e2e-wireguard/playwright.config.ts
else
  echo "demo-wireguard: browser skipped"
fi
echo "demo-wireguard: wg show"
wg show "$SERVER_IFACE" | sed "s/^/  /"
wg show "$SECOND_IFACE" | sed "s/^/  /"
