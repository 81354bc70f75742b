#!/usr/bin/env bash
# Regenerates the small JPEG fixtures under src/media/jpeg/fixtures/ with real encoders.
# Tests read the committed files; this script is only for changing them.
#
# Needs (Debian): libjpeg-turbo-progs libimage-exiftool-perl imagemagick libgs-common
#   apt-get install -y libjpeg-turbo-progs libimage-exiftool-perl imagemagick libgs-common
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/src/media/jpeg/fixtures"
icc=/usr/share/color/icc/ghostscript/srgb.icc
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"

# Writes the bytes given as hex digits (spaces allowed) to stdout.
hex() {
  printf "$(printf '%s' "$*" | tr -d ' ' | sed 's/../\\x&/g')"
}
# A big-endian number of the given byte width, as hex digits.
be() {
  printf "%0$(($2 * 2))x" "$1"
}
size() {
  stat -c %s "$1"
}

# One deterministic picture: a seeded plasma, 96 x 64.
convert -size 96x64 -seed 7 plasma:fractal source.ppm

cjpeg -quality 85 source.ppm >baseline.jpg
cjpeg -quality 85 -progressive source.ppm >progressive.jpg
# A restart marker after every MCU, so RST0 to RST7 all occur many times.
cjpeg -quality 85 -restart 1B source.ppm >restart.jpg
cjpeg -quality 85 -grayscale source.ppm >grey.jpg
cjpeg -quality 85 -arithmetic source.ppm >arithmetic.jpg
# Four components, with the Adobe APP14 marker ImageMagick writes for CMYK.
convert baseline.jpg -colorspace CMYK -quality 85 cmyk.jpg

# What a phone camera leaves behind: EXIF with GPS, an ICC profile, XMP and a comment.
cp baseline.jpg camera.jpg
exiftool -q -overwrite_original \
  -Make=Ovra -Model='Fixture Camera' -DateTimeOriginal='2024:05:01 12:00:00' \
  -GPSLatitude=48.2082 -GPSLatitudeRef=N -GPSLongitude=16.3738 -GPSLongitudeRef=E \
  -XMP-dc:Title='Fixture' -XMP-dc:Creator='Ovra Kaspo' \
  -Comment='taken for the fixture set' \
  "-ICC_Profile<=$icc" camera.jpg

# The JFIF header with a 2 x 2 RGB thumbnail in place of cjpeg's bare one (SOI + 18 bytes).
{
  hex ff d8 ff e0 "$(be 28 2)" 4a 46 49 46 00 01 01 00 00 01 00 01 02 02
  hex ff 00 00 00 ff 00 00 00 ff ff ff ff
  tail -c +21 baseline.jpg
} >jfif-thumbnail.jpg

# A multi-picture file: the primary carries an APP2 MPF index right after its JFIF header and
# a second, grey image follows its EOI (as an HDR gain map would). MPF offsets count from the
# TIFF header inside the APP2 segment, which starts at byte 28 of the file.
convert source.ppm -resize 48x32 half.ppm
cjpeg -quality 85 -grayscale half.ppm >secondary.jpg
mpf_segment=90
primary_size=$(($(size baseline.jpg) + mpf_segment))
secondary_size=$(size secondary.jpg)
{
  head -c 20 baseline.jpg
  hex ff e2 "$(be $((mpf_segment - 2)) 2)" 4d 50 46 00
  hex 4d 4d 00 2a 00 00 00 08 00 03
  hex b0 00 00 07 00 00 00 04 30 31 30 30
  hex b0 01 00 04 00 00 00 01 00 00 00 02
  hex b0 02 00 07 00 00 00 20 00 00 00 32
  hex 00 00 00 00
  hex 20 03 00 00 "$(be "$primary_size" 4)" 00 00 00 00 00 00 00 00
  hex 00 00 00 00 "$(be "$secondary_size" 4)" "$(be $((primary_size - 28)) 4)" 00 00 00 00
  tail -c +21 baseline.jpg
  cat secondary.jpg
} >mpf.jpg

mkdir -p "$out"
for name in baseline progressive restart grey arithmetic cmyk camera jfif-thumbnail mpf; do
  cp "$name.jpg" "$out/$name.jpg"
done
ls -l "$out"
