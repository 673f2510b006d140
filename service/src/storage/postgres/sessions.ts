// Sessions and reset tokens on PostgreSQL (`account_session`, `password_reset`). Every look-up
// reads the database, so a session ended through one instance is refused by every other at once.

import type { SessionSummary, SessionsRepository } from '../sessions-repository';
import { writePasswordHash } from './accounts';
import type { PgHandle } from './handle';

/**
 * Callers count time in epoch milliseconds while the queries bind a Date, so each time passes
 * through here on its way in.
 */
const at = (ms: number) => new Date(ms);
/**
 * The way back from a column to milliseconds. It takes a Date for granted, so a column that may be
 * null has to be tested before the call, as `findSession` does with `ended_at`.
 */
const ms = (value: unknown) => (value as Date).getTime();

export function createPgSessions(h: PgHandle): SessionsRepository {
  // A token is live while it is unused and its expiry lies strictly after `now`: one that expires
  // at 5000 is live at 4999 and no longer at 5000.
  const liveToken = async (tokenHash: string, now: number, lock = '') =>
    (
      await h.query<{ user_id: number }>(
        `SELECT user_id FROM password_reset WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2${lock}`,
        [tokenHash, at(now)],
      )
    )[0];

  return {
    async createSession(s) {
      // `$3` fills both `created_at` and `last_seen_at`, so a new session counts as last seen at
      // the moment it was made.
      await h.run(
        `INSERT INTO account_session (token_hash, user_id, created_at, last_seen_at, expires_at, device_id, device_type)
         VALUES ($1, $2, $3, $3, $4, $5, $6)`,
        [s.tokenHash, s.userId, at(s.createdAt), at(s.expiresAt), s.deviceId, s.deviceType],
      );
    },
    async findSession(tokenHash) {
      const row = (
        await h.query(
          'SELECT user_id, created_at, expires_at, last_seen_at, ended_at FROM account_session WHERE token_hash = $1',
          [tokenHash],
        )
      )[0];
      // Undefined means no such row. An ended or expired session is still returned with its times,
      // so the caller must judge `endedAt` and `expiresAt` itself.
      if (!row) return undefined;
      return {
        userId: row.user_id as number,
        createdAt: ms(row.created_at),
        expiresAt: ms(row.expires_at),
        lastSeenAt: ms(row.last_seen_at),
        endedAt: row.ended_at === null ? null : ms(row.ended_at),
      };
    },
    async touchSession(tokenHash, lastSeenAt, expiresAt) {
      // The `ended_at IS NULL` condition keeps a late request from extending a session that has
      // ended meanwhile; the update then matches no row.
      await h.run(
        'UPDATE account_session SET last_seen_at = $1, expires_at = $2 WHERE token_hash = $3 AND ended_at IS NULL',
        [at(lastSeenAt), at(expiresAt), tokenHash],
      );
    },
    async endSession(tokenHash, endedAt) {
      // Ending a session twice keeps the first end time, because the second update finds
      // `ended_at` already set.
      await h.run(
        'UPDATE account_session SET ended_at = $1 WHERE token_hash = $2 AND ended_at IS NULL',
        [at(endedAt), tokenHash],
      );
    },
    async listSessions(now) {
      const rows = await h.query(
        `SELECT s.user_id, a.email, s.created_at, s.last_seen_at, s.expires_at, s.device_type
         FROM account_session s JOIN account a ON a.user_id = s.user_id
         WHERE s.ended_at IS NULL AND s.expires_at > $1 ORDER BY s.created_at`,
        [at(now)],
      );
      return rows.map((r): SessionSummary => ({
        userId: r.user_id as number,
        email: r.email as string,
        createdAt: (r.created_at as Date).toISOString(),
        lastSeenAt: (r.last_seen_at as Date).toISOString(),
        expiresAt: (r.expires_at as Date).toISOString(),
        deviceType: r.device_type as string | null,
      }));
    },
    // The session's receipts and marks go with it, so nothing keyed by a gone session stays behind.
    purgeSessions: (before) =>
      h.transaction(async (tx) => {
        // PostgreSQL runs the deleting parts even though the final SELECT reads only `gone`. They
        // see the same snapshot, so the hashes must come from RETURNING. An open session has a
        // null `ended_at`, which makes that comparison null, so only its expiry can remove it.
        const gone = await tx.query<{ n: number }>(
          `WITH gone AS (DELETE FROM account_session WHERE expires_at < $1 OR ended_at < $1
             RETURNING token_hash),
           receipts AS (DELETE FROM upload_receipt WHERE session_hash IN (SELECT token_hash FROM gone)),
           marks AS (DELETE FROM sync_mark WHERE session_hash IN (SELECT token_hash FROM gone))
           SELECT count(*) AS n FROM gone`,
          [at(before)],
        );
        // A used token also stays until its expiry has passed `before`.
        await tx.run('DELETE FROM password_reset WHERE expires_at < $1', [at(before)]);
        return gone[0].n;
      }),
    async createResetToken(tokenHash, userId, expiresAt) {
      await h.run(
        'INSERT INTO password_reset (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
        [tokenHash, userId, at(expiresAt)],
      );
    },
    // This only looks and uses nothing up, so `resetPassword` checks the token again under its
    // lock.
    isResetTokenLive: async (tokenHash, now) => (await liveToken(tokenHash, now)) !== undefined,
    resetPassword: (tokenHash, now, passwordHash) =>
      h.transaction(async (tx) => {
        // Held until the commit: the same link used on two instances at once sets one password.
        const token = (
          await tx.query<{ user_id: number }>(
            `SELECT user_id FROM password_reset
             WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 FOR UPDATE`,
            [tokenHash, at(now)],
          )
        )[0];
        // Under PostgreSQL's default isolation, a second use that waited for the lock sees
        // `used_at` set and ends here, before anything is written.
        if (!token) return false;
        // Whoever held the old password may hold a session or another link: both end with it.
        await tx.run(
          'UPDATE password_reset SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL',
          [at(now), token.user_id],
        );
        await tx.run(
          'UPDATE account_session SET ended_at = $1 WHERE user_id = $2 AND ended_at IS NULL',
          [at(now), token.user_id],
        );
        // Written through `tx`, so the new password and the ended sessions and links commit
        // together.
        await writePasswordHash(tx, token.user_id, passwordHash);
        return true;
      }),
  };
}
