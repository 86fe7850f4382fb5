#!/bin/sh
# Makes the device host's camera fixtures: small real pictures and one short real video, drawn by
# ffmpeg's own test sources (Debian: apt-get install -y ffmpeg). The outputs are committed; run this
# again only to change them.
set -eu
out="$(dirname "$0")/../device-host/services/camera/fixtures"
mkdir -p "$out"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
ff -f lavfi -i "testsrc2=size=320x240" -frames:v 1 -q:v 4 "$out/landscape.jpg"
ff -f lavfi -i "mandelbrot=size=240x320" -frames:v 1 -q:v 4 "$out/portrait.jpg"
ff -f lavfi -i "smptebars=size=200x150" -frames:v 1 "$out/bars.png"
ff -f lavfi -i "testsrc=duration=2:size=160x120:rate=12" -c:v libx264 -profile:v baseline \
  -pix_fmt yuv420p -crf 32 -movflags +faststart "$out/clip.mp4"
ls -l "$out"
