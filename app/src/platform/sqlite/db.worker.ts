// The app's database worker: the database worker's core with its payload encoder beside it, and
// no tasks beside the statements.

import { serveDatabase } from './database-worker';
import type { WorkerScope } from './database-worker';
import { createPayloadEncoder } from './payload-encoder';

serveDatabase(self as unknown as WorkerScope, { createEncoder: createPayloadEncoder });
