#!/bin/sh
# Regenerates the test clip renditions into this folder (or the folder given).
# Needs ffmpeg with libvpx (Debian: apt-get install ffmpeg); only for regeneration,
# the generated files are committed. Same ffmpeg build, same bytes.
set -eu
out=${1:-$(dirname "$0")}
clip() { # name width height kbit/s
  ffmpeg -hide_banner -loglevel error -nostdin -y \
    -f lavfi -i "testsrc2=size=$2x$3:rate=25:duration=9" \
    -c:v libvpx -b:v "$4k" -maxrate "$(( $4 * 3 / 2 ))k" -bufsize "$(( $4 * 2 ))k" \
    -g 50 -deadline good -cpu-used 1 -threads 1 -pix_fmt yuv420p -an \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    "$out/$1.webm"
}
clip tiny 256 144 30
clip small 426 240 60
clip medium 640 360 110
clip large 854 480 200
