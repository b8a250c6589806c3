#!/usr/bin/env bash
# The programs the browser and print tests drive: Debian's chromium, LibreOffice (the spreadsheet round
# trip and the report service, with Impress and Draw for presentation and drawing templates), qpdf
# (AES-256 encryption of password-protected prints), the Noto faces (prints in every script), Symbola
# (emoji and symbols in prints) and poppler (PDF read-back).
# Installs what is missing when it may (root with apt-get); otherwise stops at once with the command
# to run, so a fresh machine fails in a second rather than test by test.
set -euo pipefail

packages=(chromium libreoffice-calc-nogui libreoffice-writer-nogui python3-uno fonts-noto-core fonts-noto-cjk fonts-symbola poppler-utils libreoffice-impress-nogui libreoffice-draw-nogui qpdf)

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for pkg in "${packages[@]}"; do
    # A browser elsewhere than Debian's counts when CHROMIUM_PATH names it.
    if [ "$pkg" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then continue; fi
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
  done
else
  command -v chromium >/dev/null 2>&1 || [ -x "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
  command -v soffice >/dev/null 2>&1 || missing+=(libreoffice)
  command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
fi

[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing system packages the tests need: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi

echo "The tests need system packages that are not installed: ${missing[*]}" >&2
if command -v apt-get >/dev/null 2>&1; then
  echo "Install them with:" >&2
  echo "  sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
else
  echo "Install them with your system's package manager (or set CHROMIUM_PATH to a Chromium)." >&2
fi
exit 1
