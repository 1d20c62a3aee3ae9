#!/usr/bin/env bash
# Runs every check: generated code, types, lint, unit tests, browser tests.
source "$(dirname "$0")/lib.sh"
export CI="${CI:-true}" NO_COLOR=1 PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 TZ="${TZ:-UTC}"
ensure_chromium
ensure_node_modules

step() { echo; echo "== $*"; }

step "generated code is up to date"
npx buf lint
npx buf generate
generated=(':(glob)src/**/*_pb.ts' ':(glob)src/**/*_lumbra.ts')
if [ -n "$(git status --porcelain -- "${generated[@]}")" ]; then
  git status --porcelain -- "${generated[@]}"
  echo "generated code differs from the schema: run 'npx buf generate' and commit the result" >&2
  exit 1
fi

step "types"
npx tsc --noEmit -p .
step "lint"
npx eslint .
step "build"
npx vite build --logLevel warn

mkdir -p reports
rc=0
step "unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json || rc=1
step "browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME=reports/playwright.json npx playwright test --reporter=list,json || rc=1
node tools/summary.mjs || rc=1
exit $rc
