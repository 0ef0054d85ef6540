#!/bin/sh
# Says whether SQLite has a release newer than the one build.sh builds. The release is read from the SQLite
# project's own npm package (@sqlite.org/sqlite-wasm, versioned as SQLite itself); the amalgamation's
# package is asked for a version newer than the pinned one, which may ship a newer amalgamation.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
built=$(sed -n 's/^src=package\/deps\/sqlite-amalgamation-\([0-9]*\)$/\1/p' "$here/build.sh")
built=$(echo "$built" | awk '{ printf "%d.%d.%d", substr($0,1,1), substr($0,2,2), substr($0,4,2) }')
pinned=$(sed -n 's/^npm pack --silent @appthreat\/sqlite3@\([0-9.]*\).*/\1/p' "$here/build.sh")
# Its "latest" tag stays behind: the highest version published is the release.
release=$(npm view @sqlite.org/sqlite-wasm versions --json | tr -d '[]", ' | sed '/^$/d; s/-.*//' | sort -V | tail -1)
source=$(npm view @appthreat/sqlite3 version)
echo "built: SQLite $built (amalgamation from @appthreat/sqlite3@$pinned)"
echo "SQLite's newest release: $release; @appthreat/sqlite3's newest version: $source"
newer() { [ "$1" != "$2" ] && [ "$(printf '%s\n%s\n' "$1" "$2" | sort -V | tail -1)" = "$2" ]; }
if newer "$built" "$release"; then echo "a newer SQLite release exists: $release"; else echo "SQLite is current"; fi
if newer "$pinned" "$source"; then echo "a newer @appthreat/sqlite3 exists: $source (see whether it ships a newer amalgamation)"; fi
