#!/usr/bin/env bash
# Debian packages the browser tests need: chromium, fonts-noto-cjk (Chinese text) and fonts-noto-color-emoji
# (the emoji icons of the expense categories, which otherwise show as empty boxes in the pictures).
missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
if command -v dpkg-query >/dev/null 2>&1; then
  for font in fonts-noto-cjk fonts-noto-color-emoji; do
    dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q 'install ok installed' || missing+=("$font")
  done
fi
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} ..."
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}") >/dev/null 2>&1 && exit 0
fi
echo "Missing Debian packages: ${missing[*]}. Install them first: sudo apt-get install ${missing[*]}" >&2
exit 1
