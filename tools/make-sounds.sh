#!/usr/bin/env bash
# Synthesises the five alarm sounds and writes them as small mono MP3 files:
#   public/sounds/{phone_bell,mobile_ring,siren,alarm_beep,three_tone}.mp3
# Each file is one loop period (a few seconds, trailing pause included) so that the looping player repeats it.
# Needs sox and lame. The outputs are committed, so the build never runs this; re-run it after a change:
#   bash tools/make-sounds.sh
set -euo pipefail

for tool in sox lame; do
  command -v "$tool" >/dev/null || { echo "make-sounds: $tool is not installed" >&2; exit 1; }
done

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$root/public/sounds"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

RATE=22050
# Dithering adds random noise; without it the same script gives the same bytes.
SOX=(sox -D -V1)

# silence NAME SECONDS
silence() { "${SOX[@]}" -n -r $RATE -c 1 "$work/$1.wav" trim 0 "$2"; }

# tone NAME SECONDS SYNTH-ARGS... [-- EFFECTS...]: one synthesised segment, faded in and out to avoid clicks.
tone() {
  local name="$1" len="$2"
  shift 2
  local synth=() effects=()
  while [[ $# -gt 0 && "$1" != "--" ]]; do synth+=("$1"); shift; done
  [[ $# -gt 0 ]] && shift
  effects=("$@")
  "${SOX[@]}" -n -r $RATE -c 1 "$work/$name.wav" synth "$len" "${synth[@]}" "${effects[@]}" fade t 0.005 "$len" 0.01
}

# finish NAME PARTS...: joins the parts, levels them to -1 dBFS and encodes 48 kbit/s CBR mono.
finish() {
  local name="$1"
  shift
  local parts=()
  for p in "$@"; do parts+=("$work/$p.wav"); done
  "${SOX[@]}" "${parts[@]}" -b 16 "$work/$name.final.wav" gain -n -1
  lame --quiet --noreplaygain -m m -b 48 "$work/$name.final.wav" "$out/$name.mp3"
  echo "wrote public/sounds/$name.mp3 ($(stat -c %s "$out/$name.mp3") bytes)"
}

# Desk telephone: two bell partials struck by a 20 Hz hammer, double ring then a long pause.
tone bell 0.4 sine 1250 sine mix 1870 -- tremolo 20 100
silence gap_short 0.2
silence gap_long 2.0
finish phone_bell bell gap_short bell gap_long

# Mobile ring: a rising arpeggio and back, bright sine with its octave.
notes=(1047 1319 1568 2093 1568 1319 1047 1319)
parts=()
for i in "${!notes[@]}"; do
  f="${notes[$i]}"
  tone "note$i" 0.13 sine "$f" sine mix "$((f * 2))" -- vol 0.8
  silence "rest$i" 0.03
  parts+=("note$i" "rest$i")
done
silence mobile_pause 1.0
finish mobile_ring "${parts[@]}" mobile_pause

# Rescue siren: a wail rising and falling, twice.
tone wail_up 0.7 square 650:1400 -- lowpass 3000
tone wail_down 0.7 square 1400:650 -- lowpass 3000
finish siren wail_up wail_down wail_up wail_down

# Urgent alarm: fast bursts of a harsh beep, then a short breath.
parts=()
for i in 0 1 2 3 4 5 6 7; do
  tone "beep$i" 0.08 square 1800 -- lowpass 4000
  silence "space$i" 0.06
  parts+=("beep$i" "space$i")
done
silence beep_pause 0.35
finish alarm_beep "${parts[@]}" beep_pause

# Three-note chime: descending notes that ring out, then a pause.
parts=()
for f in 784 659 523; do
  "${SOX[@]}" -n -r $RATE -c 1 "$work/chime$f.wav" synth 0.45 sine "$f" sine mix "$((f * 3))" \
    fade t 0.005 0.45 0.4 vol 0.9
  parts+=("chime$f")
done
silence chime_pause 1.1
finish three_tone "${parts[@]}" chime_pause
