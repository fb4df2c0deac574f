#!/usr/bin/env bash
# Runs `cap sync android` under Node 22 (the Capacitor CLI refuses older Node) and fails when it
# changes the native project (build output and copied assets are gitignored and not counted): the
# plugins' native parts must be in step with package.json. Edits not yet committed are no fault.
set -euo pipefail
cd "$(dirname "$0")/.."

fingerprint() {
  git ls-files --cached --others --exclude-standard -- android | sort -u | while read -r file; do
    if [ -f "$file" ]; then sha256sum "$file"; else echo "missing  $file"; fi
  done
}

[ -f dist/index.html ] || npm run build --silent
before="$(fingerprint)"
npm run --silent android:sync
after="$(fingerprint)"
if [ "$before" != "$after" ]; then
  echo "cap sync android changed the native project; commit what it wrote:" >&2
  diff <(echo "$before") <(echo "$after") | sed -n 's/^> [0-9a-f]* *//p; s/^> missing *//p' | sort -u >&2
  exit 1
fi
echo "cap sync android left the native project unchanged"
