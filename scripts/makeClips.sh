#!/usr/bin/env bash
# Makes the demo media that the episodes share, run by hand (npm run media); needs ffmpeg
# (apt-get install -y ffmpeg). Everything it makes is committed, so nobody else needs to run it.
#  - server/media/clips/clip-N.webm: short VP8/Opus files drawn by ffmpeg's own test sources, with a key
#    frame every second so the player can seek. Made only when missing, so the committed ones stay as they are.
#  - server/media/hls/clip-N/: the same clips as HLS for adaptive playback: H.264/AAC in fMP4 segments (.m4s),
#    two renditions ("hd" 640x360, "sd" 320x180) under one master playlist.
set -euo pipefail
media="$(dirname "$0")/../server/media"
clips="$media/clips"
hls="$media/hls"
mkdir -p "$clips" "$hls"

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
  [ -f "$clips/clip-$n.webm" ] && continue
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "${sources[$i]}" \
    -f lavfi -i "sine=frequency=${tones[$i]}:sample_rate=48000" \
    -t 12 -af volume=0.12 -c:v libvpx -b:v 260k -g 25 -c:a libopus -b:a 24k -ac 1 \
    "$clips/clip-$n.webm"
  echo "made clip-$n.webm"
done

for clip in "$clips"/clip-*.webm; do
  name="$(basename "$clip" .webm)"
  out="$hls/$name"
  rm -rf "$out"
  mkdir -p "$out"
  # Two-second segments with a key frame at each start, so every rendition switches on the same boundaries.
  # The small rendition is listed first: players start with the first one, and its first segment comes soonest.
  ffmpeg -hide_banner -loglevel error -y -i "$clip" \
    -filter_complex "[0:v]split=2[a][b];[a]scale=640:360[hd];[b]scale=320:180[sd]" \
    -map "[sd]" -map 0:a -map "[hd]" -map 0:a \
    -c:v libx264 -profile:v main -preset slow -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0 \
    -b:v:0 90k -maxrate:v:0 110k -bufsize:v:0 180k \
    -b:v:1 300k -maxrate:v:1 360k -bufsize:v:1 600k \
    -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
    -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$out/%v/%d.m4s" \
    -master_pl_name index.m3u8 -var_stream_map "v:0,a:0,name:sd v:1,a:1,name:hd" \
    "$out/%v/index.m3u8"
  echo "made hls/$name"
done

# server/media/tracks/clip-N/: the seek previews, one 160x90 frame every two seconds tiled into a sprite, with
# the WebVTT track whose cues name each cell. Its subtitles (<lang>.vtt) beside them are written by hand.
cell_w=160
cell_h=90
every=2
columns=3
for clip in "$clips"/clip-*.webm; do
  name="$(basename "$clip" .webm)"
  out="$media/tracks/$name"
  mkdir -p "$out"
  length="$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$clip")"
  cells="$(awk -v l="$length" -v e="$every" 'BEGIN { print int((l + e - 0.1) / e) }')"
  rows=$(((cells + columns - 1) / columns))
  ffmpeg -hide_banner -loglevel error -y -i "$clip" \
    -vf "fps=1/$every:start_time=0,scale=$cell_w:$cell_h,tile=${columns}x$rows" -frames:v 1 -q:v 5 \
    "$out/thumbnails.jpg"
  {
    echo "WEBVTT"
    for ((i = 0; i < cells; i++)); do
      from=$((i * every))
      to=$(((i + 1) * every))
      printf '\n00:%02d:%02d.000 --> 00:%02d:%02d.000\nthumbnails.jpg#xywh=%d,%d,%d,%d\n' \
        $((from / 60)) $((from % 60)) $((to / 60)) $((to % 60)) \
        $((i % columns * cell_w)) $((i / columns * cell_h)) "$cell_w" "$cell_h"
    done
  } >"$out/thumbnails.vtt"
  echo "made tracks/$name"
done
