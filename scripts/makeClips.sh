#!/usr/bin/env bash
# Makes the demo video clips that the episodes share: short VP8/Opus WebM files drawn by ffmpeg's own
# test sources, with a key frame every second so the player can seek. Run by hand (npm run media);
# needs ffmpeg (apt-get install -y ffmpeg). The clips are committed, so nobody else needs to run it.
set -euo pipefail
out="$(dirname "$0")/../server/media/clips"
mkdir -p "$out"

sources=(
  "testsrc2=size=640x360:rate=25"
  "mandelbrot=size=640x360:rate=25"
  "life=size=640x360:rate=25:mold=10:ratio=0.3:death_color=#203040:life_color=#80c0ff"
  "cellauto=size=640x360:rate=25:rule=110"
  "smptehdbars=size=640x360:rate=25"
)
tones=(440 523 587 659 698)

for i in "${!sources[@]}"; do
  n=$((i + 1))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "${sources[$i]}" \
    -f lavfi -i "sine=frequency=${tones[$i]}:sample_rate=48000" \
    -t 12 -af volume=0.12 -c:v libvpx -b:v 260k -g 25 -c:a libopus -b:a 24k -ac 1 \
    "$out/clip-$n.webm"
  echo "made clip-$n.webm"
done
