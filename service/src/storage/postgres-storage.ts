// The storage on PostgreSQL, for a publisher that runs several service instances over one
// database: every repository over one pool, the schema brought up to date by the migration files
// at opening, and the instance's own SQLite copy of the drug tables for the app's catalogue.

import type { ServiceStorage } from './storage';
import { createPgAccounts } from './postgres/accounts';
import { createPgAttempts } from './postgres/attempts';
import type { DrugCopy } from './postgres/drug-copy';
import { openDrugCopy } from './postgres/drug-copy';
import { createPgDrugData } from './postgres/drug-data';
import { createPgDrugEdits } from './postgres/drug-edits';
import { openPgHandle } from './postgres/handle';
import { createPgMarks } from './postgres/marks';
import { migrate } from './postgres/migrate';
import { createPgNews } from './postgres/news';
import { createPgSessions } from './postgres/sessions';
import { createPgSyncRequest } from './postgres/sync-request';
import { readColumnTypes } from './postgres/synced-tables';
import { createPgUploads } from './postgres/uploads';

export interface PostgresStorageOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections the pool opens at most; 10 by default. */
  poolSize?: number;
  /** The folder of the instance's copy of the drug tables (made when drug requests first need it). */
  copyDir: string;
}

/** A storage whose drug copy can be brought up to date at once: for tests and start-up. */
export type PostgresStorage = ServiceStorage & {
  /** Brings the drug copy, when there is one, up to the generation committed now. */
  refreshDrugCopy(): Promise<void>;
};

/** Opens the database, applying the migrations it lacks. */
export async function openPostgresStorage(o: PostgresStorageOptions): Promise<PostgresStorage> {
  const h = openPgHandle({ url: o.url, poolSize: o.poolSize ?? 10 });
  try {
    await migrate(h);
    const types = await readColumnTypes(h);
    let copy: DrugCopy | undefined;
    const seen = (generation: number) => copy?.note(generation);
    const engine = () => {
      copy ??= openDrugCopy({ handle: h, url: o.url, dir: o.copyDir });
      return copy.engine;
    };
    return {
      ...createPgAccounts(h),
      ...createPgSessions(h),
      ...createPgAttempts(h),
      ...createPgUploads(h),
      ...createPgMarks(h),
      ...createPgNews(h, types),
      ...createPgDrugData(h, { seen, engine }),
      ...createPgDrugEdits(h, types, seen),
      ...createPgSyncRequest(h, seen),
      refreshDrugCopy: async () => copy?.refresh(),
      async close() {
        await copy?.close();
        await h.close();
      },
    };
  } catch (error) {
    await h.close();
    throw error;
  }
}
