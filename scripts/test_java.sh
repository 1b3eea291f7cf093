#!/usr/bin/env bash
# The native side without the Android SDK: JUnit tests of its Android-free logic (android/app/src/main/java/.../logic)
# with Debian's JDK, JUnit 4 and Android's own org.json; a compile of the rest against Capacitor's real sources
# where they need no Android (node_modules/@capacitor/android) and stand-ins elsewhere (android/api-stubs); a
# check of the stand-ins against the libraries' own declarations; and the guard against APIs newer than the
# app's minSdk. Gradle runs the same JUnit tests where the Android SDK is (./gradlew test).
set -euo pipefail
cd "$(dirname "$0")/.."

junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar
json=/usr/share/java/com.android.json.jar
if ! command -v javac >/dev/null 2>&1 || [ ! -f "$junit" ] || [ ! -f "$hamcrest" ] || [ ! -f "$json" ]; then
  echo "native code: JUnit tests and compile skipped (needs javac, JUnit 4 and org.json: apt-get install default-jdk-headless junit4 libandroid-json-java)"
  exit 0
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
capacitor=node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor
main=android/app/src/main/java/com/lumoriavpn/android/logic
tests=android/app/src/test/java/com/lumoriavpn/android/logic

# Capacitor's classes that stand on org.json and plain Java alone are compiled from its own sources
mapfile -t stubs < <(find android/api-stubs/src -name '*.java')
javac -nowarn --release 17 -d "$out/stubs" -cp "$json" "${stubs[@]}" \
  "$capacitor"/JSObject.java "$capacitor"/JSArray.java "$capacitor"/PluginMethod.java "$capacitor"/annotation/*.java
node scripts/java_api.mjs check android/api-stubs/src/com/getcapacitor "$capacitor"
node scripts/java_api.mjs check android/api-stubs/src/com/wireguard android/api-stubs/wireguard-tunnel.api
tag=$(sed -n 's/.*com\.wireguard\.android:tunnel:\([0-9.]*\).*/\1/p' android/app/build.gradle)
if ! head -1 android/api-stubs/wireguard-tunnel.api | grep -qF "library $tag "; then
  echo "android/api-stubs/wireguard-tunnel.api is not of the tunnel library $tag that app/build.gradle pins" >&2
  exit 1
fi

mapfile -t app < <(find android/app/src/main/java -name '*.java')
javac -Xlint:all -Werror --release 17 -d "$out/app" -cp "$out/stubs:$json" "${app[@]}"
echo "native code: compiles against the declared library APIs"
node scripts/api_levels.mjs "$out/app" "$out/stubs"

javac -Xlint:all -Werror --release 17 -d "$out" -cp "$junit" "$main"/*.java "$tests"/*.java
classes=$(cd "$tests" && ls -- *Test.java | sed 's/\.java$//; s/^/com.lumoriavpn.android.logic./')
# shellcheck disable=SC2086
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore $classes
