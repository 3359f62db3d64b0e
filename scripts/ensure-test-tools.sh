#!/usr/bin/env bash
# The programs the tests need beyond the npm packages: Debian's Chromium for the browser tests
# (never a downloaded browser) and openssl, which makes the TLS tests' certificates. What is
# missing is installed with apt-get when this runs as root; otherwise it says what to run.
set -euo pipefail

missing=()
if [ -n "${ORVANE_CHROMIUM:-}" ]; then
  # The browser tests use this one and no other, so installing Debian's would not help.
  if [ ! -x "$ORVANE_CHROMIUM" ]; then
    echo "ORVANE_CHROMIUM is set to $ORVANE_CHROMIUM, which is not a program. Unset it to use Debian's Chromium." >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} for the tests…"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  exit 0
fi
echo "The tests need Debian's packages ${missing[*]}, not installed here. Install them with:" >&2
echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
exit 1
