#!/bin/sh
# Builds sqlite3.wasm again and compares it with the committed one: the build is reproducible byte for byte.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out=$(mktemp)
trap 'rm -f "$out"' EXIT
sh "$here/build.sh" "$out" >/dev/null
cmp "$out" "$here/sqlite3.wasm" && echo "sqlite3.wasm is what build.sh builds"
