/* The operating-system layer. A database file is an image in memory, one per name, that the host fills
   from its store before opening it and that records which parts SQLite changed since the host last stored
   it, with their contents as stored, so that the host writes only the changed pages and can put the
   stored state back when its write fails. The rollback journal stays in memory (journal_mode=MEMORY);
   time and randomness come from the host. */
#include "sqlite3.h"
#include <string.h>

__attribute__((import_module("host"), import_name("now"))) double host_now(void);
__attribute__((import_module("host"), import_name("random"))) void host_random(char *buf, int n);

/* Changes are tracked in units of SQLite's smallest page size, so any page size maps onto whole units. */
#define UNIT 512

typedef struct Image Image;
struct Image {
  Image *next;
  char *name;
  unsigned char *data;
  sqlite3_int64 size, cap;
  /* The size as the host last stored it; units below it that changed keep their stored bytes in `kept`. */
  sqlite3_int64 storedSize;
  unsigned char *changed;
  unsigned char **kept;
  sqlite3_int64 units;
  int opened;
};

static Image *images = 0;

static Image *findImage(const char *name) {
  for (Image *i = images; i; i = i->next)
    if (strcmp(i->name, name) == 0) return i;
  return 0;
}

static int reserve(Image *img, sqlite3_int64 size) {
  if (size > img->cap) {
    sqlite3_int64 cap = img->cap ? img->cap : 64 * 1024;
    while (cap < size) cap *= 2;
    unsigned char *data = sqlite3_realloc64(img->data, (sqlite3_uint64)cap);
    if (!data) return SQLITE_NOMEM;
    img->data = data;
    img->cap = cap;
  }
  sqlite3_int64 units = (size + UNIT - 1) / UNIT;
  if (units > img->units) {
    sqlite3_int64 n = img->units ? img->units : 128;
    while (n < units) n *= 2;
    unsigned char *changed = sqlite3_realloc64(img->changed, (sqlite3_uint64)n);
    if (!changed) return SQLITE_NOMEM;
    img->changed = changed;
    unsigned char **kept = sqlite3_realloc64(img->kept, (sqlite3_uint64)n * sizeof(*kept));
    if (!kept) return SQLITE_NOMEM;
    img->kept = kept;
    memset(img->changed + img->units, 0, (size_t)(n - img->units));
    memset(img->kept + img->units, 0, (size_t)(n - img->units) * sizeof(*kept));
    img->units = n;
  }
  return SQLITE_OK;
}

/* Marks units [from, to) changed, keeping first the stored bytes of those the store holds. */
static int touch(Image *img, sqlite3_int64 from, sqlite3_int64 to) {
  for (sqlite3_int64 u = from; u < to; u++) {
    if (img->changed[u]) continue;
    sqlite3_int64 at = u * UNIT;
    if (at < img->storedSize) {
      int n = img->storedSize - at < UNIT ? (int)(img->storedSize - at) : UNIT;
      unsigned char *copy = sqlite3_malloc(UNIT);
      if (!copy) return SQLITE_NOMEM;
      memcpy(copy, img->data + at, (size_t)n);
      img->kept[u] = copy;
    }
    img->changed[u] = 1;
  }
  return SQLITE_OK;
}

static void forget(Image *img) {
  for (sqlite3_int64 u = 0; u < img->units; u++) {
    if (img->kept[u]) sqlite3_free(img->kept[u]);
    img->kept[u] = 0;
    img->changed[u] = 0;
  }
  img->storedSize = img->size;
}

typedef struct {
  sqlite3_file base;
  Image *img;
} ImageFile;

static int fileClose(sqlite3_file *f) {
  ((ImageFile *)f)->img->opened--;
  return SQLITE_OK;
}
static int fileRead(sqlite3_file *f, void *out, int n, sqlite3_int64 at) {
  Image *img = ((ImageFile *)f)->img;
  sqlite3_int64 have = img->size - at;
  if (have >= n) {
    memcpy(out, img->data + at, (size_t)n);
    return SQLITE_OK;
  }
  if (have < 0) have = 0;
  memcpy(out, img->data + at, (size_t)have);
  memset((char *)out + have, 0, (size_t)(n - have));
  return SQLITE_IOERR_SHORT_READ;
}
static int fileWrite(sqlite3_file *f, const void *in, int n, sqlite3_int64 at) {
  Image *img = ((ImageFile *)f)->img;
  sqlite3_int64 end = at + n;
  int rc = reserve(img, end);
  sqlite3_int64 from = at < img->size ? at : img->size;
  if (rc == SQLITE_OK) rc = touch(img, from / UNIT, (end + UNIT - 1) / UNIT);
  if (rc != SQLITE_OK) return SQLITE_IOERR_NOMEM;
  if (at > img->size) memset(img->data + img->size, 0, (size_t)(at - img->size));
  memcpy(img->data + at, in, (size_t)n);
  if (end > img->size) img->size = end;
  return SQLITE_OK;
}
static int fileTruncate(sqlite3_file *f, sqlite3_int64 size) {
  Image *img = ((ImageFile *)f)->img;
  if (size >= img->size) return SQLITE_OK;
  if (touch(img, size / UNIT, (img->size + UNIT - 1) / UNIT) != SQLITE_OK) return SQLITE_IOERR_NOMEM;
  img->size = size;
  return SQLITE_OK;
}
static int fileSync(sqlite3_file *f, int flags) { (void)f; (void)flags; return SQLITE_OK; }
static int fileSize(sqlite3_file *f, sqlite3_int64 *out) { *out = ((ImageFile *)f)->img->size; return SQLITE_OK; }
/* One connection per image; the host orders transactions between tabs. */
static int fileLock(sqlite3_file *f, int level) { (void)f; (void)level; return SQLITE_OK; }
static int fileReserved(sqlite3_file *f, int *out) { (void)f; *out = 0; return SQLITE_OK; }
static int fileControl(sqlite3_file *f, int op, void *arg) { (void)f; (void)op; (void)arg; return SQLITE_NOTFOUND; }
static int fileSectorSize(sqlite3_file *f) { (void)f; return UNIT; }
static int fileCharacteristics(sqlite3_file *f) { (void)f; return SQLITE_IOCAP_POWERSAFE_OVERWRITE; }

static const sqlite3_io_methods imageMethods = {
  1, fileClose, fileRead, fileWrite, fileTruncate, fileSync, fileSize, fileLock, fileLock,
  fileReserved, fileControl, fileSectorSize, fileCharacteristics, 0, 0, 0, 0, 0, 0,
};

/* Only a main database whose image the host has made opens; anything else (another file, an ATTACH of a
   name the host does not keep) is refused. */
static int osOpen(sqlite3_vfs *v, const char *z, sqlite3_file *f, int flags, int *out) {
  (void)v;
  f->pMethods = 0;
  Image *img = z ? findImage(z) : 0;
  if (!img || !(flags & SQLITE_OPEN_MAIN_DB)) return SQLITE_CANTOPEN;
  ((ImageFile *)f)->img = img;
  img->opened++;
  f->pMethods = &imageMethods;
  if (out) *out = flags;
  return SQLITE_OK;
}
static int osDelete(sqlite3_vfs *v, const char *z, int d) { (void)v; (void)z; (void)d; return SQLITE_OK; }
static int osAccess(sqlite3_vfs *v, const char *z, int f, int *out) {
  (void)v; (void)f; *out = findImage(z) != 0; return SQLITE_OK;
}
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
  2, sizeof(ImageFile), 1024, 0, "host", 0, osOpen, osDelete, osAccess, osFullPathname, 0, 0, 0, 0,
  osRandomness, osSleep, osTime, osLastError, osTime64, 0, 0, 0,
};

int sqlite3_os_init(void) { return sqlite3_vfs_register(&hostVfs, 1); }
int sqlite3_os_end(void) { return SQLITE_OK; }

/* The image of that name, made empty when there is none yet; 0 when memory runs out. */
Image *orvex_image(const char *name) {
  Image *img = findImage(name);
  if (img) return img;
  img = sqlite3_malloc(sizeof(*img));
  if (!img) return 0;
  memset(img, 0, sizeof(*img));
  img->name = sqlite3_mprintf("%s", name);
  if (!img->name) { sqlite3_free(img); return 0; }
  img->next = images;
  images = img;
  return img;
}
/* Sets the image's size as stored (new bytes zero) and forgets its changes: the host then writes the
   stored pages into `orvex_image_data`. SQLITE_NOMEM when memory runs out. */
int orvex_image_stored(Image *img, int size) {
  if (reserve(img, size) != SQLITE_OK) return SQLITE_NOMEM;
  if (size > img->size) memset(img->data + img->size, 0, (size_t)(size - img->size));
  img->size = size;
  forget(img);
  return SQLITE_OK;
}
unsigned char *orvex_image_data(Image *img) { return img->data; }
int orvex_image_size(Image *img) { return (int)img->size; }
/* The pages (of `pageSize` bytes, numbered from 0) that changed and lie within the image, into `out`. */
int orvex_image_changes(Image *img, int pageSize, int *out) {
  int per = pageSize / UNIT, n = 0;
  sqlite3_int64 pages = (img->size + pageSize - 1) / pageSize;
  for (sqlite3_int64 p = 0; p < pages; p++)
    for (int k = 0; k < per; k++) {
      sqlite3_int64 u = p * per + k;
      if (u < img->units && img->changed[u]) { out[n++] = (int)p; break; }
    }
  return n;
}
/* The changes are stored: they become the stored state. */
void orvex_image_kept(Image *img) { forget(img); }
/* The changes could not be stored: the stored state comes back. */
void orvex_image_revert(Image *img) {
  for (sqlite3_int64 u = 0; u < img->units; u++) {
    sqlite3_int64 at = u * UNIT;
    if (img->kept[u] && at < img->storedSize) {
      int n = img->storedSize - at < UNIT ? (int)(img->storedSize - at) : UNIT;
      memcpy(img->data + at, img->kept[u], (size_t)n);
    }
  }
  img->size = img->storedSize;
  forget(img);
}
/* Frees an image no connection has open. */
void orvex_image_drop(Image *img) {
  if (img->opened) return;
  for (Image **p = &images; *p; p = &(*p)->next)
    if (*p == img) { *p = img->next; break; }
  forget(img);
  sqlite3_free(img->kept);
  sqlite3_free(img->changed);
  sqlite3_free(img->data);
  sqlite3_free(img->name);
  sqlite3_free(img);
}

/* Helpers that keep 64-bit integers off the boundary: numbers cross it as doubles. */
int orvex_bind_number(sqlite3_stmt *s, int i, double v) {
  if (v >= -9007199254740991.0 && v <= 9007199254740991.0 && v == (double)(sqlite3_int64)v)
    return sqlite3_bind_int64(s, i, (sqlite3_int64)v);
  return sqlite3_bind_double(s, i, v);
}
double orvex_last_insert_rowid(sqlite3 *db) { return (double)sqlite3_last_insert_rowid(db); }
int orvex_bind_text(sqlite3_stmt *s, int i, const char *z, int n) { return sqlite3_bind_text(s, i, z, n, SQLITE_TRANSIENT); }
int orvex_bind_blob(sqlite3_stmt *s, int i, const void *z, int n) { return sqlite3_bind_blob(s, i, z, n, SQLITE_TRANSIENT); }
/* Opens the database held by the image of that name, its rollback journal in memory. Schemas of older
   files that quote texts in double quotes still load. */
int orvex_open(sqlite3 **db, const char *name) {
  int rc = sqlite3_open_v2(name, db, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE, "host");
  if (rc == SQLITE_OK) rc = sqlite3_db_config(*db, SQLITE_DBCONFIG_DQS_DDL, 1, (int *)0);
  if (rc == SQLITE_OK) rc = sqlite3_exec(*db, "PRAGMA journal_mode=MEMORY", 0, 0, 0);
  return rc;
}
