#!/usr/bin/env bash
# Runs the JVM unit test of the update signature comparison without Gradle (which needs the
# network for its dependencies): Debian's kotlin and junit4 packages compile and run it offline.
set -euo pipefail
if ! command -v kotlinc >/dev/null 2>&1 || [ ! -f /usr/share/java/junit4.jar ]; then
  echo "The signature test needs Kotlin and JUnit 4: apt-get install kotlin junit4" >&2
  exit 1
fi
cd "$(dirname "$0")/../android/app/src"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
kotlinc main/java/ng/velmora/customer/update/SignatureMatch.kt \
  test/java/ng/velmora/customer/update/SignatureMatchTest.kt \
  -cp /usr/share/java/junit4.jar -d "$out" 2>&1 | grep -v 'noverify were deprecated' || true
java -cp "$out:/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar:/usr/share/java/kotlin-stdlib.jar" \
  org.junit.runner.JUnitCore ng.velmora.customer.update.SignatureMatchTest
