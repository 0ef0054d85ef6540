/* The operating-system layer: no files (every database lives in memory, through the memdb VFS), time
   and randomness from the host. */
#include "sqlite3.h"
#include <string.h>

__attribute__((import_module("host"), import_name("now"))) double host_now(void);
__attribute__((import_module("host"), import_name("random"))) void host_random(char *buf, int n);

static int osOpen(sqlite3_vfs *v, const char *z, sqlite3_file *f, int flags, int *out) {
  (void)v; (void)z; (void)flags; (void)out;
  f->pMethods = 0;
  return SQLITE_CANTOPEN;
}
static int osDelete(sqlite3_vfs *v, const char *z, int d) { (void)v; (void)z; (void)d; return SQLITE_OK; }
static int osAccess(sqlite3_vfs *v, const char *z, int f, int *out) { (void)v; (void)z; (void)f; *out = 0; return SQLITE_OK; }
static int osFullPathname(sqlite3_vfs *v, const char *z, int n, char *out) {
  (void)v; sqlite3_snprintf(n, out, "%s", z); return SQLITE_OK;
}
static int osRandomness(sqlite3_vfs *v, int n, char *out) { (void)v; host_random(out, n); return n; }
static int osSleep(sqlite3_vfs *v, int us) { (void)v; return us; }
static int osLastError(sqlite3_vfs *v, int n, char *z) { (void)v; (void)n; (void)z; return 0; }
static int osTime64(sqlite3_vfs *v, sqlite3_int64 *t) {
  (void)v; *t = (sqlite3_int64)210866760000000LL + (sqlite3_int64)host_now(); return SQLITE_OK;
}
static int osTime(sqlite3_vfs *v, double *t) { (void)v; *t = 2440587.5 + host_now() / 86400000.0; return SQLITE_OK; }

static sqlite3_vfs hostVfs = {
  2, 0, 1024, 0, "host", 0, osOpen, osDelete, osAccess, osFullPathname, 0, 0, 0, 0,
  osRandomness, osSleep, osTime, osLastError, osTime64, 0, 0, 0,
};

int sqlite3_os_init(void) { return sqlite3_vfs_register(&hostVfs, 1); }
int sqlite3_os_end(void) { return SQLITE_OK; }

/* Helpers that keep 64-bit integers off the boundary: numbers cross it as doubles. */
int orvex_bind_number(sqlite3_stmt *s, int i, double v) {
  if (v >= -9007199254740991.0 && v <= 9007199254740991.0 && v == (double)(sqlite3_int64)v)
    return sqlite3_bind_int64(s, i, (sqlite3_int64)v);
  return sqlite3_bind_double(s, i, v);
}
double orvex_last_insert_rowid(sqlite3 *db) { return (double)sqlite3_last_insert_rowid(db); }
int orvex_bind_text(sqlite3_stmt *s, int i, const char *z, int n) { return sqlite3_bind_text(s, i, z, n, SQLITE_TRANSIENT); }
int orvex_bind_blob(sqlite3_stmt *s, int i, const void *z, int n) { return sqlite3_bind_blob(s, i, z, n, SQLITE_TRANSIENT); }
/* Opens a private in-memory database; with bytes, takes them over (they were allocated with sqlite3_malloc). */
int orvex_open(sqlite3 **db, unsigned char *bytes, int n) {
  int rc = sqlite3_open_v2("db", db, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE, "memdb");
  if (rc == SQLITE_OK && bytes)
    rc = sqlite3_deserialize(*db, "main", bytes, n, n, SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE);
  else if (bytes) sqlite3_free(bytes);
  return rc;
}
