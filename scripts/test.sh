#!/usr/bin/env bash
# Runs every check: lint, typecheck, unit and screen tests, the production build and the browser journeys.
# Ends with one line "N passed, N failed, N skipped" over all suites; exits non-zero when anything failed.
set -u
cd "$(dirname "$0")/.."

bash scripts/ensure_system.sh || exit 1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi

tmp=$(mktemp -d)
status=0
failed_steps=()
step() {
  local name=$1; shift
  echo "=== $name"
  if ! "$@"; then echo "=== $name FAILED"; status=1; failed_steps+=("$name"); return 1; fi
}

step lint npx eslint . --max-warnings=0
step format npx prettier --check . --log-level warn
step typecheck npx tsc --noEmit -p tsconfig.json
KWM_VITEST_COUNTS="$tmp/vitest.json" step vitest npx vitest run
KWM_TEST_PAGES=1 VITE_DEFAULT_SERVER_URL=/kwm/ step build npx vite build --logLevel warn
if [ -d dist ]; then
  # The committed Android project must match package.json's plugins: a sync may change no tracked file.
  step android-sync npx cap sync android
  step android-diff git diff --exit-code --stat -- android/
  step android-untracked bash -c 'out=$(git status --porcelain --untracked-files=all -- android/); echo "$out"; [ -z "$out" ]'
  KWM_E2E_COUNTS="$tmp/e2e.json" step e2e npx playwright test
fi

node scripts/sum_counts.mjs "$tmp/vitest.json" "$tmp/e2e.json" $status "${failed_steps[@]}"
rc=$?
rm -rf "$tmp"
exit $rc
