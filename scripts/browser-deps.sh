#!/bin/sh
# Makes sure the browser journeys can run: a Chromium to drive and CJK fonts, without which Chinese text
# draws as boxes in the browser and in the pictures the local marketplace makes. As root on Debian it
# installs what is missing; otherwise it names the one command to run and stops the tests.
set -eu

PACKAGES="chromium fonts-noto-cjk"

have_browser() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
    return
  fi
  # the same names e2e/chromium-path.ts looks for
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

have_cjk_fonts() {
  if command -v fc-list >/dev/null 2>&1; then
    [ -n "$(fc-list :lang=zh family 2>/dev/null)" ]
    return
  fi
  # without fontconfig's tools, look for the font files themselves
  [ -n "$(find /usr/share/fonts /usr/local/share/fonts -iname '*cjk*' 2>/dev/null | head -n 1)" ]
}

missing() {
  out=""
  have_browser || out="chromium"
  have_cjk_fonts || out="${out:+$out }fonts-noto-cjk"
  echo "$out"
}

need=$(missing)
[ -z "$need" ] && exit 0

if [ -n "${CHROMIUM_PATH:-}" ] && ! have_browser; then
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not a program that can run." >&2
  exit 1
fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser journeys need Chromium and CJK fonts; missing here: $need." >&2
  echo "Install them with the system's package manager, or point CHROMIUM_PATH at a Chromium." >&2
  exit 1
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "The browser journeys need Chromium and CJK fonts (missing: $need). Install Debian's packages with:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y $PACKAGES" >&2
  exit 1
fi

echo "The browser journeys need Chromium and CJK fonts (missing: $need); installing Debian's packages..."
apt-get update -q
DEBIAN_FRONTEND=noninteractive apt-get install -y -q $PACKAGES
need=$(missing)
if [ -n "$need" ]; then
  echo "Still missing after the install: $need." >&2
  exit 1
fi
