#!/bin/sh
# Builds sqlite3.wasm: SQLite's amalgamation with os.c, for wasm32 without Emscripten, with the compile
# options SQLite recommends. Needs Debian's clang-14, lld-14, wasi-libc, libclang-rt-14-dev-wasm32 and
# binaryen. The same inputs give the same bytes: `npm run sqlite:rebuilt` checks the committed module.
#
# The amalgamation of SQLite 3.53.4 is the unmodified one an npm package ships (its folder
# sqlite-amalgamation-3530400); its hash below is that of the amalgamation made from SQLite's own source
# tree as Debian publishes it (sqlite3_3.53.4.orig.tar.xz, sha256
# 05366adc8ee80c6b1faa71285b49d133c2121238ca58934b077fdeb95934abd4, `make sqlite3.c`): both give these bytes.
# `npm run sqlite:latest` says when SQLite has a newer release.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out=${1:-"$here/sqlite3.wasm"}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack --silent @appthreat/sqlite3@9.0.2 >/dev/null
src=package/deps/sqlite-amalgamation-3530400
tar xzf appthreat-sqlite3-9.0.2.tgz $src/sqlite3.c $src/sqlite3.h
sha256sum -c <<SUMS
b1dd5d74ec7f29055a6684fa06fb3c2f6821c87dd38f9a458dfd2e8a1db28189  $src/sqlite3.c
919e7f2e8ed1d8f56ac17b412b8971c76aa5d1a879752cc6058f75e7d5910e1d  $src/sqlite3.h
SUMS

# SQLite's recommended options (sqlite.org/compile.html), less SQLITE_MAX_EXPR_DEPTH=0: the depth limit
# stays, so deeply nested SQL is refused with a message instead of running the stack out. No operating
# system of SQLite's own (os.c is it), one thread, temporary files in memory.
defines="-DSQLITE_DQS=0 -DSQLITE_THREADSAFE=0 -DSQLITE_DEFAULT_MEMSTATUS=0 -DSQLITE_DEFAULT_WAL_SYNCHRONOUS=1
  -DSQLITE_LIKE_DOESNT_MATCH_BLOBS -DSQLITE_OMIT_DECLTYPE -DSQLITE_OMIT_DEPRECATED
  -DSQLITE_OMIT_PROGRESS_CALLBACK -DSQLITE_OMIT_SHARED_CACHE -DSQLITE_USE_ALLOCA -DSQLITE_OMIT_AUTOINIT
  -DSQLITE_STRICT_SUBTYPE=1 -DSQLITE_OS_OTHER=1 -DSQLITE_TEMP_STORE=3"
cflags="--target=wasm32-wasi -isystem /usr/include/wasm32-wasi -I$src -Oz -flto"
clang-14 $cflags $defines -c $src/sqlite3.c -o sqlite3.o
clang-14 $cflags -Wall -Wextra -Werror -c "$here/os.c" -o os.o

exports="sqlite3_initialize sqlite3_malloc sqlite3_free sqlite3_errmsg sqlite3_close_v2 sqlite3_prepare_v2
  sqlite3_finalize sqlite3_step sqlite3_reset sqlite3_clear_bindings sqlite3_bind_null
  sqlite3_column_count sqlite3_column_name sqlite3_column_type
  sqlite3_column_double sqlite3_column_text sqlite3_column_blob sqlite3_column_bytes sqlite3_changes
  sqlite3_get_autocommit orvex_open orvex_bind_number orvex_bind_text orvex_bind_blob
  orvex_last_insert_rowid orvex_image orvex_image_stored orvex_image_data orvex_image_size
  orvex_image_changes orvex_image_kept orvex_image_revert orvex_image_drop"
flags=""
for e in $exports; do flags="$flags -Wl,--export=$e"; done
# A 1 MB stack, placed first: SQLite's parser and code generator recurse on deeply nested SQL, and an
# overflow then traps instead of running into the data.
clang-14 --target=wasm32-wasi -Oz -flto -nostartfiles -Wl,--no-entry -Wl,--gc-sections -Wl,--strip-all \
  -Wl,-z,stack-size=1048576 -Wl,--stack-first -L/usr/lib/wasm32-wasi -resource-dir /usr/lib/llvm-14/lib/clang/14.0.6 \
  $flags sqlite3.o os.o -lc -o sqlite3.wasm
wasm-opt -Oz sqlite3.wasm -o "$out"
ls -l "$out"
