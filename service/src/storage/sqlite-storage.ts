// The embedded storage: one SQLite file through better-sqlite3, every repository over one handle.
// Writes go through one connection in short synchronous transactions; the app's catalogue reads
// through a second, read-only one.

import type { ServiceStorage } from './storage';
import { createSqliteAccounts } from './sqlite/accounts';
import { createSqliteAttempts } from './sqlite/attempts';
import { createSqliteDrugData } from './sqlite/drug-data';
import { createSqliteDrugEdits } from './sqlite/drug-edits';
import { openSqliteHandle } from './sqlite/handle';
import { createSqliteMarks } from './sqlite/marks';
import { createSqliteNews } from './sqlite/news';
import { createSqliteSessions } from './sqlite/sessions';
import { createSqliteUploads } from './sqlite/uploads';

export interface SqliteStorageOptions {
  /** The database file; created when missing. */
  file: string;
}

/** Opens (and creates when missing) the service's database file. */
export function openSqliteStorage(options: SqliteStorageOptions): ServiceStorage {
  const h = openSqliteHandle(options.file);
  return {
    ...createSqliteAccounts(h),
    ...createSqliteSessions(h),
    ...createSqliteAttempts(h),
    ...createSqliteUploads(h),
    ...createSqliteMarks(h),
    ...createSqliteNews(h),
    ...createSqliteDrugData(h),
    ...createSqliteDrugEdits(h),
    close: () => {
      h.close();
      return Promise.resolve();
    },
  };
}
