// The store page's database worker: the app's database worker core, plus the insert methods
// that the benchmark runs beside the database as anchors. Built only into this page.

import { serveDatabase } from '@quorvanta/app/platform/sqlite/database-worker';
import type { WorkerScope } from '@quorvanta/app/platform/sqlite/database-worker';
import type { BenchTask } from './store-api';
import { runBenchTask } from './insert-methods';

serveDatabase(self as unknown as WorkerScope, {
  runTask: (database, task) => runBenchTask(database, task as BenchTask),
});
