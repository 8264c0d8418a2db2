#!/usr/bin/env bash
# Regenerates the launcher icons and the splash-screen icon from the committed logo source. The PNGs
# are committed, so a prepare needs no image tool; run this (needs rsvg-convert: Debian librsvg2-bin)
# only after changing scripts/assets/logo.svg.
set -euo pipefail
cd "$(dirname "$0")"
logo=../scripts/assets/logo.svg
for density in ldpi:36 mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  rsvg-convert -w "${density#*:}" -h "${density#*:}" "$logo" -o "res/icon/${density%%:*}.png"
done
# Android 12+ draws the splash icon inside a circle two thirds of the image wide: the logo gets that
# middle part of a transparent square.
rsvg-convert -w 224 -h 224 --page-width 432 --page-height 432 --left 104 --top 104 "$logo" \
  -o res/screen/splash-icon.png
ls -l res/icon res/screen
