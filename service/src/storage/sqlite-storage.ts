// The embedded storage: two SQLite files in the data folder through better-sqlite3 (the drug data,
// and the users' data), every repository over one handle. Writes go through one connection per
// file in short synchronous transactions; the app's catalogue reads through a read-only one.

import { join } from 'node:path';
import type { ServiceStorage } from './storage';
import { createSqliteAccounts } from './sqlite/accounts';
import { createSqliteAttempts } from './sqlite/attempts';
import { createSqliteDrugData } from './sqlite/drug-data';
import { createSqliteDrugEdits } from './sqlite/drug-edits';
import { openSqliteHandle } from './sqlite/handle';
import type { Durability, SqliteFiles } from './sqlite/handle';
import { createSqliteMarks } from './sqlite/marks';
import { createSqliteNews } from './sqlite/news';
import { createSqliteSessions } from './sqlite/sessions';
import { createSqliteSyncRequest } from './sqlite/sync-request';
import { createSqliteUploads } from './sqlite/uploads';

export interface SqliteStorageOptions {
  /** The folder of the database files; they are created when missing. */
  dataDir: string;
  /** FULL by default: every commit synced to the disk (see handle.ts). */
  durability?: Durability;
}

/** The database files of a data folder: the users' data, and the drug data. */
export function databaseFiles(dataDir: string): SqliteFiles {
  return {
    users: join(dataDir, 'quorvanta.sqlite'),
    drugs: join(dataDir, 'quorvanta-drugs.sqlite'),
  };
}

/** Opens (and creates when missing) the service's database files. */
export function openSqliteStorage(options: SqliteStorageOptions): ServiceStorage {
  const h = openSqliteHandle(databaseFiles(options.dataDir), options.durability);
  return {
    ...createSqliteAccounts(h),
    ...createSqliteSessions(h),
    ...createSqliteAttempts(h),
    ...createSqliteUploads(h),
    ...createSqliteMarks(h),
    ...createSqliteNews(h),
    ...createSqliteDrugData(h),
    ...createSqliteDrugEdits(h),
    ...createSqliteSyncRequest(h),
    close: () => {
      h.close();
      return Promise.resolve();
    },
  };
}
