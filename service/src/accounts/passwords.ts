// Password storage: scrypt of the password's wire form with a per-user salt. The wire form itself
// is never stored, and comparisons take constant time.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Gate } from '../gate';

/** The password's wire form: Base64 of a 16-byte MD5 digest. */
export const WIRE_PASSWORD_PATTERN = '^[A-Za-z0-9+/]{22}==$';

export interface ScryptCost {
  /** CPU and memory cost (a power of two). */
  N: number;
  r: number;
  p: number;
}

/** About 32 MiB and a few tens of milliseconds per hash on a current server core. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const KEY_LENGTH = 32;

/** Hashing was refused because too many sign-ins wait for it already; the client may try again. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError';
  readonly statusCode = 503;
  constructor() {
    super('Too many sign-ins are waiting to be checked.');
  }
}

/**
 * Hashes run on Node's thread pool, which compression and file access share. At most all but one
 * of its threads hash at a time, so that a burst of sign-ins never holds up a compressed sync
 * answer; hashes beyond that wait in a queue of bounded length.
 */
const POOL_SIZE = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
const HASHES_AT_ONCE = Math.max(1, POOL_SIZE - 1);
const MAX_WAITING_HASHES = 1000;
const hashingGate = new Gate(HASHES_AT_ONCE, MAX_WAITING_HASHES);

async function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  if (!(await hashingGate.enter())) throw new HashingBusyError();
  try {
    return await deriveOnPool(secret, salt, cost);
  } finally {
    hashingGate.leave();
  }
}

function deriveOnPool(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The async form runs on the thread pool, so hashing never stalls other requests.
    scrypt(
      secret,
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** The stored form: `scrypt$N$r$p$salt$hash`, salt and hash in Base64. */
export async function hashPassword(
  wire: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(wire, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** True when the wire form matches the stored hash; false for any malformed hash. */
export async function verifyPassword(wire: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(wire, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of one verification for an unknown address, so that answers do not tell
 * which addresses have accounts.
 */
export async function verifyAgainstDecoy(
  wire: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('base64'), cost);
  await verifyPassword(wire, await decoy);
  return false;
}
