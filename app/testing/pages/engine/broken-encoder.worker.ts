// A database worker whose payload encoder fails: it answers its first payload with an error and
// breaks at the second, so the database worker must parse those and every later payload itself.

import { serveDatabase } from '../../../src/platform/sqlite/database-worker';
import type { WorkerScope } from '../../../src/platform/sqlite/database-worker';

const source = `let seen = 0;
self.onmessage = (event) => {
  if (seen++ === 0) self.postMessage({ id: event.data.id, error: 'encoder refused' });
  else throw new Error('encoder broke');
};`;

serveDatabase(self as unknown as WorkerScope, {
  createEncoder: () =>
    new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))),
});
