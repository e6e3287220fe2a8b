#!/usr/bin/env bash
# npm start: everything needed to use the app locally against the sandbox, in the foreground.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# npm writes node_modules/.package-lock.json at the end of every install, so it is older than
# package-lock.json exactly when the lock file changed since the last install (or one broke off).
if [[ ! -d node_modules || package-lock.json -nt node_modules/.package-lock.json ]]; then
  echo "==> Installing dependencies (npm ci)"
  npm ci
fi

# A development build takes its API origin from the page that served it, so the one build works
# behind the sandbox on any port; production builds would refuse the loopback origin.
echo "==> Building the web app (development build)"
npm run build:web:dev

export PORT="${PORT:-8400}"
# The Google stand-in (test accounts, ID tokens signed by the sandbox key) is on for hand use.
export SANDBOX_GOOGLE="${SANDBOX_GOOGLE:-1}"
echo "==> Starting the sandbox"
if [[ "$PORT" != "0" ]]; then
  echo "Open http://127.0.0.1:${PORT}/ in a browser (a phone-sized window, 412 x 915, shows it as"
  echo "on a device). Stop with Ctrl+C."
fi
exec node_modules/.bin/tsx sandbox/main.ts
