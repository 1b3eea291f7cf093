#!/usr/bin/env bash
# JUnit tests of the native side's Android-free logic (android/app/src/main/java/.../logic), with Debian's
# JDK and JUnit 4, and a compile of the rest of the native code against stand-in declarations of the
# libraries it calls (android/api-stubs). Gradle runs the same tests where the Android SDK is (./gradlew test).
set -euo pipefail
cd "$(dirname "$0")/.."

junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest-core.jar
if ! command -v javac >/dev/null 2>&1 || [ ! -f "$junit" ] || [ ! -f "$hamcrest" ]; then
  echo "native code: JUnit tests and compile skipped (needs javac and JUnit 4: apt-get install default-jdk-headless junit4)"
  exit 0
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
main=android/app/src/main/java/com/lumoriavpn/android/logic
tests=android/app/src/test/java/com/lumoriavpn/android/logic
mapfile -t stubs < <(find android/api-stubs/src -name '*.java')
mapfile -t app < <(find android/app/src/main/java -name '*.java')
javac -nowarn --release 17 -d "$out/stubs" "${stubs[@]}"
javac -Xlint:all -Werror --release 17 -d "$out/app" -cp "$out/stubs" "${app[@]}"
echo "native code: compiles against the declared library APIs"
javac -Xlint:all -Werror --release 17 -d "$out" -cp "$junit" "$main"/*.java "$tests"/*.java
classes=$(cd "$tests" && ls -- *Test.java | sed 's/\.java$//; s/^/com.lumoriavpn.android.logic./')
# shellcheck disable=SC2086
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore $classes
