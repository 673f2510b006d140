// The sync page's database worker: the app's database worker core with its payload encoder, plus
// the anchor insert methods run beside the database on the tables a download left. Built only
// into this page.

import { serveDatabase } from '@quorvanta/app/platform/sqlite/database-worker';
import { createPayloadEncoder } from '@quorvanta/app/platform/sqlite/payload-encoder';
import type { WorkerScope } from '@quorvanta/app/platform/sqlite/database-worker';
import type { AnchorDatabase, AnchorTask } from '../../anchor-methods';
import { runAnchors } from '../../anchor-methods';

serveDatabase(self as unknown as WorkerScope, {
  createEncoder: createPayloadEncoder,
  runTask: (database, task) => {
    const { tables, rounds, prepare, firstRound } = task as AnchorTask;
    const open = { module: database.sqlite3, db: database.db } as unknown as AnchorDatabase;
    return runAnchors(open, tables, rounds, prepare, firstRound);
  },
});
