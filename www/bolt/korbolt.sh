#!/bin/sh
# The compiler view's compile script: builds a C source and prints what the engine makes of
# its main function (the graph of its blocks), or, with the engine mode off, the compiler's
# assembly output.
#   sh korbolt.sh BASE64_COMPILER BASE64_SOURCE
# Both arguments are Base64, so quotes, ";" and line breaks in the source reach gcc intact.
# An empty compiler is "gcc -S", an empty source "main() {}". A build that fails prints
# nothing, so the page keeps its last good output.
set -u
here=$(cd "$(dirname "$0")" && pwd)
KORVANE=${KORVANE:-"node $here/../../engine/main.js"}
KORNUM=${KORNUM:-"node $here/../../engine/kornum.js"}
ENGINE_MODE=1

compiler=$($KORNUM -d "${1:-}") || exit 1
source=$($KORNUM -d "${2:-}") || exit 1
[ -n "$compiler" ] || compiler="gcc -S"
[ -n "$source" ] || source="main() {}"

# a folder of its own: two pages compiling at once never share files, and nothing lands in
# the folder the engine serves
work=$(mktemp -d "${TMPDIR:-/tmp}/korbolt.XXXXXX") || exit 1
trap 'rm -rf "$work"' EXIT
cd "$work" || exit 1
printf '%s\n' "$source" > .a.c

if [ "$ENGINE_MODE" = 1 ]; then
  gcc -o a.out .a.c 2>/dev/null || exit 0
  $KORVANE -q -e scr.color=0 -e asm.lines=0 -e asm.bytes=0 -c 's main;af;agf' a.out
  rm -f .a.c a.out
else
  $compiler .a.c 2>/dev/null && cat .a.s
  rm -f .a.s .a.c
fi
