#!/usr/bin/env bash
# Regenerates the packaged assets from their committed sources.
#   img/logo.png            from scripts/assets/logo.svg        (needs rsvg-convert: Debian librsvg2-bin)
#   sounds/order-alert.mp3  synthesised two-tone ring, ~1.5 s   (needs sox and lame: Debian sox, lame)
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/assets
mkdir -p "$out/img" "$out/sounds"

rsvg-convert -w 192 -h 192 scripts/assets/logo.svg -o "$out/img/logo.png"

# The ring: three high-low pairs (960 Hz then 720 Hz, 200 ms each with short fades) and a little
# silence between pairs. Square-ish tones (a sine plus its third harmonic) carry over kitchen noise
# far better than a pure sine from a phone speaker, and normalising to -1 dBFS keeps it loud
# without clipping.
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
tone() { # frequency, file
  sox -n -r 22050 -c 1 "$tmp/a.wav" synth 0.2 sine "$1" fade q 0.01 0.2 0.03
  sox -n -r 22050 -c 1 "$tmp/b.wav" synth 0.2 sine "$(( $1 * 3 ))" fade q 0.01 0.2 0.03 vol 0.25
  sox -m "$tmp/a.wav" "$tmp/b.wav" "$2"
}
tone 960 "$tmp/high.wav"
tone 720 "$tmp/low.wav"
sox -n -r 22050 -c 1 "$tmp/gap.wav" trim 0 0.05
sox -n -r 22050 -c 1 "$tmp/pause.wav" trim 0 0.1
sox "$tmp/high.wav" "$tmp/gap.wav" "$tmp/low.wav" "$tmp/pause.wav" \
    "$tmp/high.wav" "$tmp/gap.wav" "$tmp/low.wav" "$tmp/pause.wav" \
    "$tmp/high.wav" "$tmp/gap.wav" "$tmp/low.wav" "$tmp/ring.wav"
sox "$tmp/ring.wav" "$tmp/ring-norm.wav" norm -1
lame --quiet -m m -b 64 "$tmp/ring-norm.wav" "$out/sounds/order-alert.mp3"

ls -l "$out/img/logo.png" "$out/sounds/order-alert.mp3"

# The demo menu's PNG pictures, drawn by Chromium from scripts/assets/products/*.svg.
npx tsx scripts/make-product-pictures.ts
