// Caps on what a client can repeat at will (failed sign-ins, reset mails, registrations). Each
// attempt is counted in storage before the work it costs is done, so that requests arriving at once
// cannot all pass a cap that each of them alone would meet.

import { isIPv6 } from 'node:net';
import type { AttemptsRepository } from '../storage/attempts-repository';

export interface CapRule {
  /** What is counted, e.g. "login-account". */
  kind: string;
  /** Attempts allowed per key within the window. */
  limit: number;
}

export interface AttemptCap {
  /**
   * Counts one attempt against each key (one per rule, in rule order) before it is judged;
   * undefined, counting nothing, when any key has used up its attempts in the window.
   */
  reserve(keys: readonly string[]): Promise<number | undefined>;
  /** Takes an attempt back: it succeeded, or could not be judged. */
  release(reservation: number): Promise<void>;
  /** Forgets the attempts counted against the key of the rule of that kind. */
  clear(kind: string, key: string): Promise<void>;
}

export function createAttemptCap(o: {
  storage: AttemptsRepository;
  clock: () => Date;
  windowMs: number;
  rules: readonly CapRule[];
}): AttemptCap {
  return {
    reserve(keys) {
      const now = o.clock().getTime();
      const limits = o.rules.map((rule, i) => ({ ...rule, key: keys[i] }));
      return o.storage.reserveAttempt(limits, now - o.windowMs + 1, now);
    },
    release: (reservation) => o.storage.releaseAttempt(reservation),
    clear: (kind, key) => o.storage.clearAttempts(kind, key),
  };
}

/**
 * The key a client address is counted under. An IPv6 client usually holds a whole /64 network and
 * may pick any address in it, so those addresses count as one; IPv4 addresses count as they are.
 */
export function clientKey(given: string): string {
  const address = given.split('%')[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
