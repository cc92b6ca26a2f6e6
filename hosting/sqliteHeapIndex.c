/*
 * Makes SQLite's "unix-excl" file system layer the default of the process that loads this. That
 * layer holds one lock on each database file for the whole process (its own connections, threads
 * included, still lock each other, in memory) and keeps the WAL index in heap memory instead of a
 * mapped -shm file. A write to a mapped page of a file on a disk that has turned read-only raises
 * SIGBUS, which ends the process; a write to the heap never does.
 */
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_extension_init(sqlite3 *db, char **error, const sqlite3_api_routines *api) {
  (void)db;
  SQLITE_EXTENSION_INIT2(api);
  sqlite3_vfs *excl = sqlite3_vfs_find("unix-excl");
  if (excl == 0) {
    *error = sqlite3_mprintf("this SQLite has no unix-excl layer");
    return SQLITE_ERROR;
  }
  int rc = sqlite3_vfs_register(excl, 1);
  /* Stays loaded after the connection that loaded it closes: the layer is the process's now. */
  return rc == SQLITE_OK ? SQLITE_OK_LOAD_PERMANENTLY : rc;
}
