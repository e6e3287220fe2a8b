#!/usr/bin/env bash
# Locates the Chromium that the browser tests and the bench drive: CHROMIUM_PATH when set,
# otherwise `chromium` on PATH. Playwright must never download a browser of its own here, so
# a missing one is installed from Debian when we are root, and reported with a hint otherwise.
#
# Sourced by test.sh (functions below); run directly it prints the path it settled on.

chromium_lookup() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    if [[ -x "$CHROMIUM_PATH" ]]; then
      printf '%s\n' "$CHROMIUM_PATH"
      return 0
    fi
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
    return 2
  fi
  command -v chromium
}

# Prints the browser path, installing Chromium first when it is missing and we may.
chromium_ensure() {
  local found status=0
  found="$(chromium_lookup)" || status=$?
  if [[ $status -eq 0 ]]; then
    printf '%s\n' "$found"
    return 0
  fi
  # A wrong CHROMIUM_PATH is a mistake to fix, not a reason to install another browser.
  if [[ $status -eq 2 ]]; then
    return 1
  fi

  if [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null; then
    echo "Chromium not found; installing it from Debian (apt-get install chromium)." >&2
    # stdout goes to stderr so that callers can capture the path alone.
    DEBIAN_FRONTEND=noninteractive apt-get update >&2 &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y chromium >&2 || {
      echo "Installing Chromium failed." >&2
      return 1
    }
    chromium_lookup && return 0
  fi

  cat >&2 <<'HINT'
Chromium was not found. The browser tests drive the system Chromium, never a downloaded one.
Install it with:   sudo apt-get update && sudo apt-get install -y chromium
or point CHROMIUM_PATH at an existing Chromium executable.
HINT
  return 1
}

if [[ "${BASH_SOURCE[0]}" == "$0" ]]; then
  set -euo pipefail
  chromium_ensure
fi
