// Starts the payload encoder beside the database worker (a worker the database worker starts).

import type { EncoderWorker } from './encoding-ahead';

export function createPayloadEncoder(): EncoderWorker {
  return new Worker(new URL('./payload-encoder.worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorvanta-payloads',
  });
}
