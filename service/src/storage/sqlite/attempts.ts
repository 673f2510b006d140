// Capped attempts in SQLite (`capped_attempt`): one row per key an attempt counts against, all rows
// of one attempt sharing its reservation number. Keys are kept as hashes, never as addresses.

import { createHash } from 'node:crypto';
import type { AttemptLimit, AttemptsRepository } from '../attempts-repository';
import type { SqliteHandle } from './handle';

const keyHash = (kind: string, key: string) =>
  createHash('sha256').update(`${kind}\u0000${key}`, 'utf8').digest('hex');

export function createSqliteAttempts(h: SqliteHandle): AttemptsRepository {
  // Counted and recorded in one transaction: no two reservations can both take the last place.
  const reserveAttempt = h.users.transaction(
    (limits: AttemptLimit[], since: number, now: number): number | undefined => {
      const count = h.users.prepared(
        'SELECT COUNT(*) AS n FROM capped_attempt WHERE kind = ? AND key_hash = ? AND at >= ?',
      );
      const hashes = limits.map((l) => keyHash(l.kind, l.key));
      const full = limits.some(
        (l, i) => (count.get(l.kind, hashes[i], since) as { n: number }).n >= l.limit,
      );
      if (full) return undefined;
      const { next } = h.users
        .prepared('SELECT COALESCE(MAX(reservation), 0) + 1 AS next FROM capped_attempt')
        .get() as { next: number };
      const insert = h.users.prepared(
        'INSERT INTO capped_attempt (reservation, kind, key_hash, at) VALUES (?, ?, ?, ?)',
      );
      limits.forEach((l, i) => insert.run(next, l.kind, hashes[i], now));
      return next;
    },
  );

  return h.repository<AttemptsRepository>({
    reserveAttempt,
    releaseAttempt: (reservation) => {
      h.users.prepared('DELETE FROM capped_attempt WHERE reservation = ?').run(reservation);
    },
    clearAttempts: (kind, key) => {
      h.users
        .prepared('DELETE FROM capped_attempt WHERE kind = ? AND key_hash = ?')
        .run(kind, keyHash(kind, key));
    },
    purgeAttempts: (before) =>
      h.users.prepared('DELETE FROM capped_attempt WHERE at < ?').run(before).changes,
  });
}
