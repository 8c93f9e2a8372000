#!/usr/bin/env bash
# One-off: makes host/seed/samples/sample.mp4, the clip the host seeds into
# new vaults. The committed mp4 is what the host uses; ffmpeg is not a
# project dependency, so this only needs re-running to change the clip.
#
#   bash scripts/artwork/make-sample-video.sh   (from the repository root)
set -euo pipefail

out="${1:-host/seed/samples/sample.mp4}"
font="${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"

label="Tarnwick sample"
if [ -f "$font" ]; then
  text="drawbox=x=0:y=ih-44:w=iw:h=44:color=black@0.55:t=fill,drawtext=fontfile=${font}:text='${label}':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=h-33"
else
  # Without a font the clip is still valid, just unlabelled.
  text="drawbox=x=0:y=ih-44:w=iw:h=44:color=black@0.55:t=fill"
fi

# Baseline profile and faststart so every player, including in-app
# WebViews, can start playback before the whole file has loaded.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x240:rate=30:duration=3" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=3" \
  -filter_complex "[0:v]${text},format=yuv420p[v];[1:a]volume=0.25[a]" \
  -map "[v]" -map "[a]" \
  -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 \
  -g 30 -bitexact \
  -c:a aac -b:a 48k -ac 1 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -movflags +faststart -shortest \
  "$out"

echo "wrote $out ($(stat -c %s "$out") bytes)"
