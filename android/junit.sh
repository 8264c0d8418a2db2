#!/usr/bin/env bash
# Compiles the Android-free logic of the app's own plugins (plugins/*/src/core) with their JUnit tests
# and runs them. No Android SDK and no Gradle: javac and Debian's JUnit 4 (apt-get install junit4).
set -euo pipefail
cd "$(dirname "$0")"
junit=${JUNIT_JAR:-/usr/share/java/junit4.jar}
hamcrest=${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}
for jar in "$junit" "$hamcrest"; do
  [ -f "$jar" ] || { echo "android: $jar missing; on Debian: apt-get install junit4" >&2; exit 1; }
done
command -v javac >/dev/null || { echo "android: javac missing; on Debian: apt-get install default-jdk-headless" >&2; exit 1; }

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
mapfile -t sources < <(find plugins/tavrelo-plugin-*/src/core plugins/tavrelo-plugin-*/test -name '*.java' | sort)
# The core classes compile without android.jar on the class path, which keeps them Android-free.
javac -Xlint:all -Werror -d "$out" -cp "$junit" "${sources[@]}"
mapfile -t tests < <(for f in plugins/tavrelo-plugin-*/test/*Test.java; do
  echo "$(sed -n 's/^package \(.*\);/\1/p' "$f").$(basename "$f" .java)"
done)
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore "${tests[@]}"
