#!/usr/bin/env bash
# Makes the labelled MP3s under test/fixtures/calls/ that the transmission finder is tested on:
# synthetic radio traffic whose transmissions start and end at known times, with 1 to 20 s of
# quiet between them, hiss 10 dB below the speech, and the sounds that are not calls (a lone
# key-up click, a lone squelch tail, a static burst). Beside each NAME.mp3, NAME.json holds its
# labels: `calls` (what a listener counts as a transmission, alert tones included) and `noise`
# (sounds that must not become calls), in seconds on the MP3's own timeline.
#
# Needs espeak-ng, sox and lame (Debian packages of those names); the outputs are committed so
# that the tests do not. Every name, unit and address in it is made up.
set -euo pipefail
cd "$(dirname "$0")/.."
# Noise and dither the same at every run, so that the outputs change only with the script.
export SOX_OPTS=-R

out=test/fixtures/calls
rate=16000
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# A 16 kbps mono MP3 at 16 kHz, as many scanner feeds are. lame puts 576 samples of its own before
# the audio (its encoder delay; a decoder removes only its own 529): the labels are shifted by that
# much, so that they say where each sound is in the decoded stream.
delay=$(awk -v r=$rate 'BEGIN { printf "%.4f", 576 / r }')

rms_db() { sox "$1" -n stats 2>&1 | awk '/RMS lev dB/ { print $4 }'; }
length() { soxi -D "$1"; }
# A sum to a tenth of a millisecond, written as the formatter writes JSON numbers.
add() {
  awk -v a="$1" -v b="$2" 'BEGIN { x = sprintf("%.4f", a + b); sub(/0+$/, "", x); sub(/\.$/, "", x); print x }'
}

# Each piece goes to a file of its own (the helpers run in subshells, so no shared counter).
new() { mktemp -p "$work" XXXXXX.wav; }
# The speech of a hand-held radio: narrow band, a little distortion, squashed levels, with no
# lead-in or trailing silence of its own (the labels say where the speech is).
voice() {
  local raw v
  raw=$(new) v=$(new)
  espeak-ng -v "$1" -s "$2" -p "$3" -w "$raw" "$4"
  sox -R "$raw" -r $rate -c 1 "$v" \
    highpass 320 lowpass 2900 gain -8 overdrive 8 compand 0.02,0.2 -60,-60,-30,-12,0,-6 -9 \
    gain -n -3 silence 1 0.01 1% reverse silence 1 0.01 1% reverse
  echo "$v"
}
# Pink hiss in the radio's band, of `seconds`, 10 dB below the speech level `db` (RMS, in dB).
hiss() {
  local h hh gain
  h=$(new) hh=$(new)
  sox -R -n -r $rate -c 1 "$h" synth "$1" pinknoise highpass 300 lowpass 3000
  gain=$(awk -v s="$2" -v l="$(rms_db "$h")" 'BEGIN { printf "%.2f", s - 10 - l }')
  sox "$h" "$hh" gain "$gain"
  echo "$hh"
}
click() {
  local k
  k=$(new)
  sox -R -n -r $rate -c 1 "$k" synth 0.06 whitenoise vol 0.25 highpass 500
  echo "$k"
}
tail_() {
  local t
  t=$(new)
  sox -R -n -r $rate -c 1 "$t" synth 0.2 whitenoise vol 0.45 highpass 400 lowpass 4000 fade 0 0.2 0.08
  echo "$t"
}
# Static: a second of crackling noise, as when a weak carrier opens the squelch.
static() {
  local s
  s=$(new)
  sox -R -n -r $rate -c 1 "$s" synth 1.0 whitenoise synth 1.0 sine amod 35 \
    highpass 300 vol 0.4 fade 0.02 1.0 0.05
  echo "$s"
}
# The two alert tones that open a fire dispatch.
tones() {
  local a
  a=$(new)
  sox -R -n -r $rate -c 1 "$a" synth 1.0 sine 853 vol 0.35 : synth 1.0 sine 960 vol 0.35 \
    fade 0.02 0 0.02
  echo "$a"
}
quiet() {
  local q
  q=$(new)
  sox -n -r $rate -c 1 "$q" trim 0 "$1"
  echo "$q"
}

# One fixture: a list of steps, each "say|voice|speed|pitch|text", "tones", "click", "tail",
# "static", "gap|seconds" or "until|seconds" (quiet up to that time from the start). `open` mixes hiss under everything (a feed whose squelch stays open);
# else the hiss comes and goes with each transmission, after its key-up click and before its tail.
make() {
  local name=$1 mode=$2 level=$3
  shift 3
  local pieces=() at=0 calls=() noise=() levels=()
  for step in "$@"; do
    IFS='|' read -r kind a b c d <<<"$step"
    case $kind in
      say | tones)
        local body
        if [ "$kind" = say ]; then body=$(voice "$a" "$b" "$c" "$d"); else body=$(tones); fi
        levels+=("$(rms_db "$body")")
        if [ "$mode" = squelched ]; then
          local k h m
          k=$(click)
          h=$(hiss "$(length "$body")" "${levels[-1]}")
          m=$(new)
          sox -m "$body" "$h" "$m"
          pieces+=("$k" "$m")
          local start=$at
          at=$(add "$at" "$(length "$k")")
          at=$(add "$at" "$(length "$m")")
          calls+=("{ \"start\": $(add "$start" "$delay"), \"end\": $(add "$at" "$delay"), \"kind\": \"$kind\" }")
          local t
          t=$(tail_)
          pieces+=("$t")
          at=$(add "$at" "$(length "$t")")
        else
          pieces+=("$body")
          calls+=("{ \"start\": $(add "$at" "$delay"), \"end\": $(add "$at" "$(add "$(length "$body")" "$delay")"), \"kind\": \"$kind\" }")
          at=$(add "$at" "$(length "$body")")
        fi
        ;;
      click | tail | static)
        local piece
        case $kind in click) piece=$(click) ;; tail) piece=$(tail_) ;; static) piece=$(static) ;; esac
        pieces+=("$piece")
        noise+=("{ \"start\": $(add "$at" "$delay"), \"end\": $(add "$at" "$(add "$(length "$piece")" "$delay")"), \"kind\": \"$kind\" }")
        at=$(add "$at" "$(length "$piece")")
        ;;
      gap)
        pieces+=("$(quiet "$a")")
        at=$(add "$at" "$a")
        ;;
      until)
        # Quiet up to `a` seconds from the start: what comes next begins at a set time.
        local pad
        pad=$(awk -v a="$a" -v b="$at" 'BEGIN { printf "%.4f", a - b }')
        pieces+=("$(quiet "$pad")")
        at=$a
        ;;
    esac
  done
  sox "${pieces[@]}" "$work/$name.wav"
  if [ "$mode" = open ]; then
    local h mean
    mean=$(printf '%s\n' "${levels[@]}" | awk '{ sum += $1 } END { printf "%.2f", sum / NR }')
    h=$(hiss "$(length "$work/$name.wav")" "$mean")
    sox -m "$work/$name.wav" "$h" "$work/$name-mixed.wav"
    mv "$work/$name-mixed.wav" "$work/$name.wav"
  fi
  sox "$work/$name.wav" "$work/$name-level.wav" gain "$level"
  lame --quiet -t -m m -b 16 --cbr --resample 16 --noreplaygain "$work/$name-level.wav" "$out/$name.mp3"
  {
    echo "{"
    echo "  \"seconds\": $(add "$at" "$delay"),"
    echo "  \"calls\": ["
    local i
    for i in "${!calls[@]}"; do
      printf '    %s%s\n' "${calls[$i]}" "$([ "$i" -lt $((${#calls[@]} - 1)) ] && echo ,)"
    done
    echo "  ],"
    if [ ${#noise[@]} -eq 0 ]; then
      echo "  \"noise\": []"
    else
      echo "  \"noise\": ["
      for i in "${!noise[@]}"; do
        printf '    %s%s\n' "${noise[$i]}" "$([ "$i" -lt $((${#noise[@]} - 1)) ] && echo ,)"
      done
      echo "  ]"
    fi
    echo "}"
  } >"$out/$name.json"
  echo "$out/$name.mp3: ${at} s, ${#calls[@]} calls, ${#noise[@]} noises, $(stat -c %s "$out/$name.mp3") bytes"
}

# A squelched dispatch channel: silence between the calls, the hiss only while a carrier is up.
make dispatch squelched 0 \
  "gap|1.5" \
  "tones" \
  "gap|3" \
  "say|en-us+m3|190|40|Dispatch to Engine twelve, Medic four. Reported structure fire, four hundred block of Maple Street." \
  "gap|4" \
  "say|en-us+m7|200|30|Engine twelve copies, en route." \
  "gap|1.2" \
  "say|en-us+f2|200|55|Medic four, responding from station two." \
  "gap|12" \
  "say|en-us+m1|205|35|Unit seven, traffic stop, Highway nine at mile marker fourteen, gray sedan." \
  "gap|2.5" \
  "say|en-us+m3|200|40|Copy, unit seven. Fourteen twenty two." \
  "gap|20" \
  "say|en-us+m5|190|45|Command to dispatch, fire is knocked down. Holding Engine twelve for overhaul." \
  "gap|1" \
  "say|en-us+f4|200|60|Dispatch copies. All other units return to service." \
  "gap|7" \
  "say|en-us+m2|205|25|Adam fourteen, show me ten eight." \
  "gap|3"

# A channel whose squelch stays open, a little quieter: the hiss never stops.
make open-squelch open -6 \
  "gap|2" \
  "say|en-us+m4|195|40|Harbor patrol to marine three, what is your position?" \
  "gap|5" \
  "say|en-us+m6|200|35|Marine three, off the north jetty, heading in." \
  "gap|1.5" \
  "say|en-us+f1|195|50|Copy, marine three." \
  "gap|9" \
  "say|en-us+m3|190|40|Tower, Cessna four five two, ten miles south, inbound with information bravo." \
  "gap|3" \
  "say|en-us+f3|200|55|Cessna four five two, enter right base runway two seven." \
  "gap|14" \
  "say|en-us+m2|200|30|Right base two seven, four five two." \
  "gap|2"

# Sounds that are not calls, between a few that are.
make noises squelched -3 \
  "gap|2" \
  "click" \
  "gap|3" \
  "say|en-us+m1|200|35|Engine five, on scene." \
  "gap|4" \
  "tail" \
  "gap|3" \
  "static" \
  "gap|5" \
  "tones" \
  "gap|6" \
  "say|en-us+f2|200|55|Dispatch copies, Engine five on scene." \
  "gap|2.5" \
  "click" \
  "gap|1.5" \
  "static" \
  "gap|3"

# A quiet channel, mostly silence, for the stand-in relay host to loop: calls of distinct lengths,
# so that a listener's list of them can be told apart.
make quiet squelched 0 \
  "gap|6" \
  "say|en-us+m7|200|30|Engine nine, copy." \
  "gap|14" \
  "say|en-us+f2|195|55|Medic two, transport complete, back in service." \
  "gap|9" \
  "say|en-us+m1|190|35|Unit four, check the welfare of a driver stopped on the shoulder, Route six at the river bridge, caller reports the engine running." \
  "gap|17" \
  "say|en-us+m3|200|40|Dispatch copies, ten four, twelve fifty." \
  "gap|5"

# Three channels of one minute for a scan, streamed side by side from the same moment: their calls
# overlap (C at 5 s and A at 6.5 s under B at 4 s; C at 19.5 s under B at 18 s; C at 41 s under B
# at 40 s), so that calls have to wait for each other, the priority channel's (A) first.
make scan-a squelched 0 \
  "until|6.5" \
  "say|en-us+m3|200|40|Dispatch, Engine two on scene, working fire." \
  "until|31" \
  "say|en-us+m3|200|40|Engine two, water supply established." \
  "until|60"
make scan-b squelched 0 \
  "until|4" \
  "say|en-us+f2|200|55|Medic five responding, code three, to Maple and Second Street." \
  "until|18" \
  "say|en-us+m1|205|35|Unit nine, traffic stop, Oak and Third." \
  "until|40" \
  "say|en-us+m1|205|35|Unit nine clear, back in service." \
  "until|60"
make scan-c squelched 0 \
  "until|5" \
  "say|en-us+m7|195|30|Tower, Cessna one two three, holding short." \
  "until|19.5" \
  "say|en-us+f4|200|60|Cessna one two three, cleared for takeoff." \
  "until|41" \
  "say|en-us+m5|190|45|Rail yard, train forty two, departing west." \
  "until|60"
