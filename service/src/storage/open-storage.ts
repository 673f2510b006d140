// Chooses the storage by the settings: PostgreSQL when a database address is given, else the
// embedded SQLite files in the data folder.

import type { ServiceStorage } from './storage';
import { openPostgresStorage } from './postgres-storage';
import { openSqliteStorage } from './sqlite-storage';

export interface StorageChoice {
  /** The data folder: the SQLite files, or on PostgreSQL the instance's drug copy. */
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL: connections per instance at most. */
  poolSize?: number;
}

export async function openStorage(o: StorageChoice): Promise<ServiceStorage> {
  if (o.databaseUrl)
    return openPostgresStorage({ url: o.databaseUrl, poolSize: o.poolSize, copyDir: o.dataDir });
  return openSqliteStorage({ dataDir: o.dataDir });
}
