#!/usr/bin/env bash
# Renders the app's image assets from the hand-drawn SVGs in this folder into
# app/src/assets/images/.  Run from anywhere:  bash scripts/images/render.sh
#
# Needs these Debian packages:
#   librsvg2-bin  (rsvg-convert: SVG -> PNG)
#   imagemagick   (convert: PNG -> JPEG for driverfecting.jpg)
#   optipng       (optional: lossless PNG shrinking)
#   pngquant      (optional: palette-quantises the two large illustrations)
# e.g.  apt-get install -y librsvg2-bin imagemagick optipng pngquant
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$here/../../app/src/assets/images"
mkdir -p "$out"

need() { command -v "$1" >/dev/null 2>&1 || { echo "render.sh: '$1' not found (install $2)" >&2; exit 1; }; }
need rsvg-convert librsvg2-bin
need convert imagemagick

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# name.svg -> name.png at the SVG's own size (width x height in the file)
png() {
  rsvg-convert --format=png -o "$out/$1.png" "$here/$1.svg"
}

png startmarker   # 96 x 128, tip at bottom centre
png auto          # 96 x 96
png billlogo      # 256 x 256
png login         # 1200 x 600
png otp           # 600 x 600

# The installed web app's icons (app/public/): 192 and 512, and a maskable 512.
pub="$here/../../app/public"
rsvg-convert --format=png -w 192 -h 192 -o "$pub/icon-192.png" "$here/appicon.svg"
rsvg-convert --format=png -w 512 -h 512 -o "$pub/icon-512.png" "$here/appicon.svg"
rsvg-convert --format=png -w 512 -h 512 -o "$pub/icon-maskable-512.png" "$here/appicon-maskable.svg"
rsvg-convert --format=png -w 180 -h 180 -o "$pub/apple-touch-icon.png" "$here/appicon-maskable.svg"

# The JPEG has no transparency: flatten on the picture's own light background.
rsvg-convert --format=png -o "$tmp/driverfecting.png" "$here/driverfecting.svg"
convert "$tmp/driverfecting.png" -background "#F4F7F1" -flatten \
  -strip -sampling-factor 4:2:0 -interlace JPEG -quality 80 "$out/driverfecting.jpg"

# Shrink the PNGs. pngquant is lossy but invisible on flat artwork; optipng is lossless.
if command -v pngquant >/dev/null 2>&1; then
  for f in login otp; do
    pngquant --force --skip-if-larger --quality=80-95 --speed 1 --output "$out/$f.png" "$out/$f.png" || true
  done
fi
if command -v optipng >/dev/null 2>&1; then
  optipng -quiet -o5 -strip all "$pub"/icon-192.png "$pub"/icon-512.png "$pub"/icon-maskable-512.png "$pub"/apple-touch-icon.png
  optipng -quiet -o5 -strip all "$out"/startmarker.png "$out"/auto.png "$out"/billlogo.png "$out"/login.png "$out"/otp.png
else
  echo "render.sh: optipng not found, PNGs left unoptimised" >&2
fi

ls -l "$out" "$pub"
