#!/usr/bin/env bash
# Every check, in the order that fails fastest: types, lint, unit and screen tests, backend
# tests, the phone bundle, then the end-to-end run in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step 'Types'
npm run --silent typecheck
step 'Lint and format'
npm run --silent lint
step 'Unit and screen tests'
npx jest --ci
step 'Backend tests'
npm run --silent test:server
step 'Phone bundle'
npm run --silent test:android-bundle
step 'End-to-end (Chromium)'
npm run --silent test:e2e
