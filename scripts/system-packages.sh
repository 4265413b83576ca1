#!/usr/bin/env bash
# Makes sure the Debian packages that the tests, the benchmarks and the audit run are installed.
# Silent and instant when they are; installs just the missing ones when it can (root with apt-get);
# otherwise stops with one message naming them. A browser is never downloaded.
set -uo pipefail

# command on PATH -> Debian package that provides it
needed=(
  "chromium chromium"
  "icecast2 icecast2"
  "ezstream ezstream"
)

missing=()
for entry in "${needed[@]}"; do
  read -r cmd pkg <<<"$entry"
  if [ "$cmd" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ]; then
    continue
  fi
  if ! command -v "$cmd" >/dev/null 2>&1; then
    missing+=("$pkg")
  fi
done
[ ${#missing[@]} -eq 0 ] && exit 0

refuse() {
  echo "Harkwell's tests need these Debian packages, which are missing: ${missing[*]}." >&2
  local hint=""
  [[ " ${missing[*]} " == *" chromium "* ]] && hint=", or set CHROMIUM_PATH to a Chromium of your own"
  echo "$1 Install them (apt-get install ${missing[*]})$hint." >&2
  exit 1
}

[ "$(id -u)" -eq 0 ] || refuse "They can only be installed as root."
command -v apt-get >/dev/null 2>&1 || refuse "There is no apt-get here to install them with."

echo "Installing the Debian packages the tests need: ${missing[*]}"
log=$(mktemp)
if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"; } >"$log" 2>&1; then
  cat "$log" >&2
  rm -f "$log"
  refuse "Installing them failed (above)."
fi
rm -f "$log"
