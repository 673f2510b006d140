// The app's database worker: the database worker's core, with no tasks beside the statements.

import { serveDatabase } from './database-worker';
import type { WorkerScope } from './database-worker';

serveDatabase(self as unknown as WorkerScope);
