#!/usr/bin/env bash
# npm test: every check the project has, in order, stopping at the first stage that fails.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
# shellcheck source=scripts/chromium.sh
source scripts/chromium.sh

stage() {
  local name="$1"
  shift
  echo
  echo "==> ${name}"
  local status=0
  "$@" || status=$?
  if [[ $status -ne 0 ]]; then
    echo >&2
    echo "npm test: stage '${name}' failed (exit ${status}); later stages were not run." >&2
    exit "$status"
  fi
}

find_browser() {
  CHROMIUM_PATH="$(chromium_ensure)" || return 1
  export CHROMIUM_PATH
  echo "Chromium: ${CHROMIUM_PATH}"
}

# Development, production and development again through the one Metro cache, each checked for
# the environment in its bundle; dist/ keeps the development build for the browser tests.
build_web() {
  node_modules/.bin/tsx scripts/web_builds.ts
}

# The Android project as Expo generates it (in a temporary copy), what Gradle will autolink, and
# the Android bundle: the native build itself needs an SDK these machines do not have.
android_project() {
  node_modules/.bin/tsx scripts/android_project.ts
}

# The browser comes first: it is the one precondition that can be missing on a fresh machine,
# and finding that out should not wait for lint, unit tests and the build.
stage "Browser for the end-to-end tests" find_browser
stage "Lint (eslint, prettier, tsc, dependency rules)" npm run lint
stage "Unit tests (jest: app and sandbox)" npx jest
stage "Android project (prebuild, autolinking, permissions, bundle)" android_project
stage "Web builds (each with its own environment)" build_web
stage "Browser tests (playwright)" npx playwright test -c e2e/playwright.config.ts

echo
echo "npm test: all stages passed."
