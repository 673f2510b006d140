// Sessions and reset tokens in SQLite (`account_session`, `password_reset`).

import type { SessionRecord, SessionSummary, SessionsRepository } from '../sessions-repository';
import { writePasswordHash } from './accounts';
import type { SqliteHandle } from './handle';
import { forgetSessionMarks } from './marks';
import { forgetSessionReceipts } from './uploads';

/** A session by the hash of its id, ended or not. */
export function findSessionRecord(h: SqliteHandle, tokenHash: string): SessionRecord | undefined {
  // Neither expires_at nor ended_at is tested here, so an expired session comes back like a
  // running one and the caller must judge both times itself.
  const row = h.users
    .prepared(
      'SELECT user_id, created_at, expires_at, last_seen_at, ended_at FROM account_session WHERE token_hash = ?',
    )
    .get(tokenHash) as
    | {
        user_id: number;
        created_at: number;
        expires_at: number;
        last_seen_at: number;
        ended_at: number | null;
      }
    | undefined;
  if (!row) return undefined;
  return {
    userId: row.user_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    lastSeenAt: row.last_seen_at,
    endedAt: row.ended_at,
  };
}

/**
 * The two operations made of several statements are wrapped in transactions up here. The methods
 * further down run one statement each, which SQLite makes atomic by itself.
 */
export function createSqliteSessions(h: SqliteHandle): SessionsRepository {
  // The session's receipts and marks go with it, so nothing keyed by a gone session stays behind.
  const purgeSessions = h.users.transaction((before: number): number => {
    // The hashes are read before the delete because receipts and marks are found by them. A NULL
    // ended_at never satisfies the comparison, so with before = 1000 a session expiring at 1500
    // stays while unended, but goes if it ended at 900.
    const gone = h.users
      .prepared('SELECT token_hash FROM account_session WHERE expires_at < ? OR ended_at < ?')
      .all(before, before) as { token_hash: string }[];
    for (const g of gone) {
      forgetSessionReceipts(h, g.token_hash);
      forgetSessionMarks(h, g.token_hash);
    }
    h.users
      .prepared('DELETE FROM account_session WHERE expires_at < ? OR ended_at < ?')
      .run(before, before);
    // Reset tokens go by expiry alone: a used one stays until then, and none of them count in the
    // number returned.
    h.users.prepared('DELETE FROM password_reset WHERE expires_at < ?').run(before);
    return gone.length;
  });

  // The bound is strict: a token expiring at 1000 is already dead when now is 1000.
  const liveToken = (tokenHash: string, now: number) =>
    h.users
      .prepared(
        'SELECT user_id FROM password_reset WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(tokenHash, now) as { user_id: number } | undefined;

  const resetPassword = h.users.durableTransaction(
    (tokenHash: string, now: number, passwordHash: string): boolean => {
      // Looked up under the write lock, so of two resets with one token the second finds used_at
      // set and returns false, changing nothing.
      const token = liveToken(tokenHash, now);
      if (!token) return false;
      // Whoever held the old password may hold a session or another link: both end with it.
      h.users
        .prepared('UPDATE password_reset SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(now, token.user_id);
      // Sessions that ended earlier keep their own end time.
      h.users
        .prepared('UPDATE account_session SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
        .run(now, token.user_id);
      // A throw here also rolls back the two updates above, leaving the token usable.
      writePasswordHash(h, token.user_id, passwordHash);
      return true;
    },
  );

  return h.repository<SessionsRepository>({
    // The creation time is bound twice, as it is also the first last_seen_at.
    createSession: (s) => {
      h.users
        .prepared(
          `INSERT INTO account_session (token_hash, user_id, created_at, last_seen_at, expires_at, device_id, device_type)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          s.tokenHash,
          s.userId,
          s.createdAt,
          s.createdAt,
          s.expiresAt,
          s.deviceId,
          s.deviceType,
        );
    },
    findSession: (tokenHash) => findSessionRecord(h, tokenHash),
    // An ended session matches no row, so a late request cannot revive it.
    touchSession: (tokenHash, lastSeenAt, expiresAt) => {
      h.users
        .prepared(
          'UPDATE account_session SET last_seen_at = ?, expires_at = ? WHERE token_hash = ? AND ended_at IS NULL',
        )
        .run(lastSeenAt, expiresAt, tokenHash);
    },
    // Ending a session twice keeps the first time.
    endSession: (tokenHash, endedAt) => {
      h.users
        .prepared(
          'UPDATE account_session SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
        )
        .run(endedAt, tokenHash);
    },
    // The e-mail comes from the account: both tables live in the one database.
    listSessions: (now) => {
      // The inner join leaves out a session whose user_id has no account row.
      const rows = h.users
        .prepared(
          `SELECT s.user_id, a.email, s.created_at, s.last_seen_at, s.expires_at, s.device_type
           FROM account_session s JOIN account a ON a.user_id = s.user_id
           WHERE s.ended_at IS NULL AND s.expires_at > ? ORDER BY s.created_at`,
        )
        .all(now) as {
        user_id: number;
        email: string;
        created_at: number;
        last_seen_at: number;
        expires_at: number;
        device_type: string | null;
      }[];
      // Times are stored as milliseconds since 1970, the unit Date takes.
      return rows.map((r): SessionSummary => ({
        userId: r.user_id,
        email: r.email,
        createdAt: new Date(r.created_at).toISOString(),
        lastSeenAt: new Date(r.last_seen_at).toISOString(),
        expiresAt: new Date(r.expires_at).toISOString(),
        deviceType: r.device_type,
      }));
    },
    purgeSessions,
    // Earlier tokens of the user stay live beside the new one until a reset uses them all up.
    createResetToken: (tokenHash, userId, expiresAt) => {
      h.users
        .prepared('INSERT INTO password_reset (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash, userId, expiresAt);
    },
    // This uses nothing up and holds only for the moment asked, which is why resetPassword looks
    // again.
    isResetTokenLive: (tokenHash, now) => liveToken(tokenHash, now) !== undefined,
    resetPassword,
  });
}
