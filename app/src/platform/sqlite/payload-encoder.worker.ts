// Beside the database worker that starts it: parses, checks and encodes each downloaded payload
// the database worker hands over, and hands it back by its id, its buffers moved, not copied.

import { encodedBuffers, encodePayload } from '@quorvanta/core';
import type { EncodeAnswer, EncodeRequest } from './worker-protocol';

const scope = self as unknown as {
  postMessage(message: EncodeAnswer, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EncodeRequest>) => void): void;
};

scope.addEventListener('message', (event) => {
  const { id, data, scope: tables } = event.data;
  try {
    const encoded = encodePayload(data, tables);
    scope.postMessage({ id, encoded }, encodedBuffers(encoded));
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
