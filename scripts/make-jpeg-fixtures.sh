#!/usr/bin/env bash
# Regenerates the small JPEG fixtures under src/media/jpeg/fixtures/ with real encoders.
# Tests read the committed files; this script is only for changing them.
#
# Needs (Debian): libjpeg-turbo-progs libimage-exiftool-perl imagemagick libgs-common python3
#   apt-get install -y libjpeg-turbo-progs libimage-exiftool-perl imagemagick libgs-common python3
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

# A photo as a phone stores it when held upright: the sensor's 64 x 32 pixels with EXIF
# Orientation 6 (turn 90 degrees clockwise to view). Stored, its quadrants are red, green over
# blue, yellow; an upright viewer shows 32 x 64 with blue, red over yellow, green.
convert \( -size 32x16 xc:'#ff0000' xc:'#00ff00' +append \) \
  \( -size 32x16 xc:'#0000ff' xc:'#ffff00' +append \) -append quadrants.ppm
cjpeg -quality 95 quadrants.ppm >orientation-6.jpg
exiftool -q -overwrite_original -n -Orientation=6 orientation-6.jpg

# A flat patch tagged Display P3. Its values P3 (100, 170, 90) are, in sRGB, about (73, 172, 79):
# in gamut, and 27 levels apart in red, so a decoder that ignores the profile is caught.
python3 - <<'PYTHON'
import math, struct

def s15(v):
    return struct.pack('>i', round(v * 65536))

def xyz(x, y, z):
    return b'XYZ ' + bytes(4) + s15(x) + s15(y) + s15(z)

def srgb_decode(v):
    return v / 12.92 if v <= 0.04045 else ((v + 0.055) / 1.055) ** 2.4

curve = b'curv' + bytes(4) + struct.pack('>I', 1024) + b''.join(
    struct.pack('>H', round(srgb_decode(i / 1023) * 65535)) for i in range(1024))
name = b'Display P3 (fixture)'
desc = (b'desc' + bytes(4) + struct.pack('>I', len(name) + 1) + name + b'\0'
        + bytes(4) + bytes(4) + bytes(2) + bytes(1) + bytes(67))
text = b'text' + bytes(4) + b'No copyright, fixture data\0'
# Display P3 primaries, adapted to the D50 connection space with Bradford; white D65.
tags = [
    (b'desc', desc), (b'cprt', text), (b'wtpt', xyz(0.9505, 1.0, 1.0890)),
    (b'rXYZ', xyz(0.5151, 0.2412, -0.0011)), (b'gXYZ', xyz(0.2920, 0.6922, 0.0419)),
    (b'bXYZ', xyz(0.1571, 0.0666, 0.7841)),
    (b'rTRC', curve), (b'gTRC', curve), (b'bTRC', curve),
]
offset = 128 + 4 + 12 * len(tags)
table, data, placed = b'', b'', {}
for signature, body in tags:
    if body not in placed:
        placed[body] = offset + len(data)
        data += body + bytes((4 - len(body) % 4) % 4)
    table += signature + struct.pack('>II', placed[body], len(body))
size = offset + len(data)
header = (struct.pack('>I', size) + bytes(4) + struct.pack('>I', 0x02100000) + b'mntrRGB XYZ '
          + struct.pack('>6H', 2024, 1, 1, 0, 0, 0) + b'acsp' + bytes(24) + struct.pack('>I', 0)
          + s15(0.9642) + s15(1.0) + s15(0.8249) + bytes(48))
open('display-p3.icc', 'wb').write(header + struct.pack('>I', len(tags)) + table + data)
PYTHON
convert -size 32x32 xc:'rgb(100,170,90)' patch.ppm
cjpeg -quality 95 patch.ppm >p3-patch.jpg
exiftool -q -overwrite_original "-ICC_Profile<=display-p3.icc" p3-patch.jpg

mkdir -p "$out"
for name in baseline progressive restart grey arithmetic cmyk camera jfif-thumbnail mpf \
  orientation-6 p3-patch; do
  cp "$name.jpg" "$out/$name.jpg"
done
ls -l "$out"
