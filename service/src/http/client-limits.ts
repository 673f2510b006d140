// What one client can hold of the service: how much of a request body each route takes (checked
// before the body is read), the records an upload may hold (counted before it is parsed), the pace
// a body must keep, and the connections a client address may hold open.

import type { Server, Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import { clientKey } from '../accounts/attempt-caps';

const KiB = 1024;
const MiB = 1024 * KiB;

/** Bodies by what each route's contract can carry (see schemas.ts), in bytes. */
export const BODY_LIMITS = {
  /** Sign-in, registration, reset mail and reset: short texts only. */
  account: 16 * KiB,
  /** Provider sign-in: two tokens of up to 8192 characters. */
  provider: 32 * KiB,
  /** Sync, news and drug requests: marks, ids and search texts. */
  query: 16 * KiB,
  /**
   * The change upload. A heavy user's pending changes (2,000 notes of 2,000 two-byte characters and
   * 20,000 log records) come to 12.1 MB; the limit leaves room above that.
   */
  upload: 16 * MiB,
} as const;

/**
 * Objects and arrays an upload may hold: its four tables' records at most, and their containers.
 * Parsing costs far more per object than per byte, so a body of millions of empty objects under
 * the byte limit would still hold the service up for seconds.
 */
export const UPLOAD_CONTAINER_LIMIT = 4 * 100_000 + 16;

/** True when a JSON text holds more than `limit` objects and arrays, counted before parsing it. */
export function hasMoreContainers(text: string, limit: number): boolean {
  // Braces and brackets anywhere, strings included, bound the count from above, and are cheap.
  let rough = 0;
  for (const mark of ['{', '[']) {
    for (let at = text.indexOf(mark); at !== -1; at = text.indexOf(mark, at + 1)) rough += 1;
  }
  if (rough <= limit) return false;
  // Above it only for a body of that many records, or texts full of braces: count exactly.
  let count = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if ((c === 0x7b || c === 0x5b) && ++count > limit) return true;
  }
  return false;
}

export interface BodyPace {
  /** Time a body has before it must keep up the pace. */
  graceMs: number;
  /** Bytes per second a body must average after the grace time. */
  minBytesPerSecond: number;
}

/**
 * A phone on a poor mobile link sends tens of kilobytes a second; a client that sends a byte now and
 * then only holds a connection. 30 seconds and 8 KiB a second after it: a full upload still
 * passes at 64 kbit/s.
 */
export const DEFAULT_BODY_PACE: BodyPace = { graceMs: 30_000, minBytesPerSecond: 8 * KiB };

/** An error that ends a request too slow in sending its body, answered with 408. */
export class SlowBodyError extends Error {
  readonly statusCode = 408;
  constructor() {
    super('The request body came in too slowly.');
  }
}

/**
 * The body as it arrives, failing with `SlowBodyError` once the bytes received fall behind the pace.
 */
export function pacedBody(body: Readable, pace: BodyPace): Readable {
  const started = Date.now();
  let bytes = 0;
  const out = new PassThrough();
  const check = setInterval(
    () => {
      const behind = Date.now() - started - pace.graceMs;
      if (behind > 0 && bytes < (behind / 1000) * pace.minBytesPerSecond) {
        stop();
        body.unpipe(out);
        out.destroy(new SlowBodyError());
      }
    },
    Math.min(1000, Math.max(50, pace.graceMs / 4)),
  );
  const stop = () => clearInterval(check);
  body.on('data', (chunk: Buffer) => (bytes += chunk.length));
  body.once('end', stop);
  body.once('close', stop);
  body.once('error', (error) => {
    stop();
    out.destroy(error);
  });
  out.once('close', stop);
  return body.pipe(out);
}

/** Connections allowed per client address when not told otherwise: a ward behind one address. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

/** Closes at once every connection beyond `perAddress` open ones from one client address. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
