#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "typecheck (client, its web build, server)"
npx tsc -p . --noEmit
# The web build resolves X.web.ts before X.ts: the twins are checked as the browser gets them.
npx tsc -p tsconfig.web-twins.json --noEmit
npx tsc -p server --noEmit

step "lint and format"
npx eslint . --max-warnings 0
npx prettier --check --log-level warn "**/*.{ts,tsx,js}"

step "client tests"
# KOLVIRA_JEST_WORKERS caps the Jest workers when several runs share one machine.
npx jest --ci ${KOLVIRA_JEST_WORKERS:+--maxWorkers=$KOLVIRA_JEST_WORKERS}

step "server tests"
npm --workspace server test

# One build for both proofs: the Hermes bundle compiles, and the browser tests run the web
# build with the same throw-away settings as the server they start.
step "export android + web"
npx tsx scripts/export-test-build.ts

step "android manifest"
npx tsx scripts/check-android-manifest.ts

step "browser tests"
node --import tsx --test --test-concurrency=1 e2e/*.test.ts
