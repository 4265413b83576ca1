#!/usr/bin/env bash
# Makes server/assets/scanner.mp3, the recording that the stand-in feeds stream in a loop:
# about half a minute of dispatch-like radio traffic (synthetic speech, narrowed to a radio's
# band, with squelch tails between transmissions). Needs espeak-ng, sox and lame (Debian
# packages of those names). Every name, unit and address in it is made up.
set -euo pipefail
cd "$(dirname "$0")/.."

out=server/assets/scanner.mp3
rate=22050
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# voice|speed|pitch|text
transmissions=(
  "tones"
  "en-us+m3|200|40|Dispatch to Engine twelve, Medic four. Respond to a reported structure fire, four hundred block of Maple Street, cross street Elm."
  "en-us+m7|205|30|Engine twelve copies, en route."
  "en-us+f2|200|55|Medic four, responding."
  "en-us+m1|210|35|Unit seven, traffic stop, Highway nine at mile marker fourteen, gray sedan."
  "en-us+m3|200|40|Copy, unit seven. Fourteen twenty two."
  "en-us+m5|195|45|Command to dispatch, fire is knocked down. Holding Engine twelve for overhaul."
  "en-us+f4|200|60|Dispatch copies. All other units return to service."
  "en-us+m2|210|25|Adam fourteen, show me ten eight."
)

n=0
pieces=()
for entry in "${transmissions[@]}"; do
  n=$((n + 1))
  if [ "$entry" = "tones" ]; then
    # The two alert tones that open a fire dispatch.
    sox -n -r $rate -c 1 "$work/$n.wav" synth 0.6 sine 853 vol 0.3 : synth 0.6 sine 960 vol 0.3 fade 0.02 0 0.02
  else
    IFS='|' read -r voice speed pitch text <<<"$entry"
    espeak-ng -v "$voice" -s "$speed" -p "$pitch" -w "$work/raw$n.wav" "$text"
    # A hand-held radio: narrow band, a little distortion, squashed levels, a hiss underneath.
    sox "$work/raw$n.wav" -r $rate -c 1 "$work/voice$n.wav" \
      highpass 320 lowpass 2900 gain -8 overdrive 8 compand 0.02,0.2 -60,-60,-30,-12,0,-6 -9 gain -n -3
    length=$(soxi -D "$work/voice$n.wav")
    sox -n -r $rate -c 1 "$work/hiss$n.wav" synth "$length" pinknoise vol 0.04
    sox -m "$work/voice$n.wav" "$work/hiss$n.wav" "$work/$n.wav"
  fi
  # Key-up click before and the squelch tail after each transmission, then a quiet gap.
  sox -n -r $rate -c 1 "$work/key$n.wav" synth 0.06 whitenoise vol 0.25 highpass 500
  sox -n -r $rate -c 1 "$work/tail$n.wav" synth 0.22 whitenoise vol 0.45 \
    highpass 400 lowpass 4000 fade 0 0.22 0.08
  gap=$(awk -v n="$n" 'BEGIN { printf "%.2f", 0.5 + (n * 37 % 10) / 15 }')
  sox -n -r $rate -c 1 "$work/gap$n.wav" trim 0 "$gap"
  pieces+=("$work/key$n.wav" "$work/$n.wav" "$work/tail$n.wav" "$work/gap$n.wav")
done

sox "${pieces[@]}" "$work/all.wav" norm -1
# Constant bit rate without a VBR header frame, so the file loops without a seam.
lame --quiet -t -m m -b 32 --cbr --resample 22.05 --noreplaygain "$work/all.wav" "$out"
echo "$out: $(soxi -D "$work/all.wav") s, $(stat -c %s "$out") bytes"
