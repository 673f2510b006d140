// Capped attempts on PostgreSQL (`capped_attempt`): one row per key an attempt counts against, all
// rows of one attempt sharing its reservation number. Keys are kept as hashes, never as addresses.

import { createHash } from 'node:crypto';
import type { AttemptLimit, AttemptsRepository } from '../attempts-repository';
import type { PgHandle } from './handle';
import { lockKey } from './handle';

const keyHash = (kind: string, key: string) =>
  createHash('sha256').update(`${kind}\u0000${key}`, 'utf8').digest('hex');

export function createPgAttempts(h: PgHandle): AttemptsRepository {
  return {
    // Counted and recorded while each key's lock is held, on whichever instance: no two
    // reservations can both take the last place. Keys are locked in one order, so two attempts
    // on the same keys never wait for each other in a circle.
    reserveAttempt: (limits: AttemptLimit[], since: number, now: number) =>
      h.transaction(async (tx) => {
        const hashes = limits.map((l) => keyHash(l.kind, l.key));
        for (const hash of [...new Set(hashes)].sort())
          await tx.query('SELECT pg_advisory_xact_lock($1)', [lockKey(`attempt ${hash}`)]);
        for (const [i, l] of limits.entries()) {
          const rows = await tx.query<{ n: number }>(
            'SELECT count(*) AS n FROM capped_attempt WHERE kind = $1 AND key_hash = $2 AND at >= $3',
            [l.kind, hashes[i], new Date(since)],
          );
          if (rows[0].n >= l.limit) return undefined;
        }
        const [{ reservation }] = await tx.query<{ reservation: number }>(
          "SELECT nextval('capped_attempt_reservation_seq') AS reservation",
        );
        await tx.run(
          `INSERT INTO capped_attempt (reservation, kind, key_hash, at)
           SELECT $1, kind, key_hash, $4 FROM unnest($2::text[], $3::text[]) AS u(kind, key_hash)`,
          [reservation, limits.map((l) => l.kind), hashes, new Date(now)],
        );
        return reservation;
      }),
    async releaseAttempt(reservation) {
      await h.run('DELETE FROM capped_attempt WHERE reservation = $1', [reservation]);
    },
    async clearAttempts(kind, key) {
      await h.run('DELETE FROM capped_attempt WHERE kind = $1 AND key_hash = $2', [
        kind,
        keyHash(kind, key),
      ]);
    },
    purgeAttempts: (before) =>
      h.run('DELETE FROM capped_attempt WHERE at < $1', [new Date(before)]),
  };
}
