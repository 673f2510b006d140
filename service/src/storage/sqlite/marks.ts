// Sync marks in SQLite (`sync_mark`): per session and channel, the last three marks a device sent
// and when the service saw the run each stands for begin.

import { EPOCH_DATE_TEXT } from '@quorvanta/core';
import type { MarkChannel, MarkKind, MarksRepository, StoredMark } from '../marks-repository';
import type { SqliteHandle } from './handle';

/** Drops a session's marks; for a session that is gone. */
export function forgetSessionMarks(h: SqliteHandle, sessionHash: string): void {
  h.users.prepared('DELETE FROM sync_mark WHERE session_hash = ?').run(sessionHash);
}

/** A session's marks on a channel. */
export function sessionMarks(
  h: SqliteHandle,
  sessionHash: string,
  channel: MarkChannel,
): StoredMark[] {
  const rows = h.users
    .prepared(
      'SELECT mark, last_kind, maps_to FROM sync_mark WHERE session_hash = ? AND channel = ?',
    )
    .all(sessionHash, channel) as { mark: string; last_kind: string; maps_to: number | null }[];
  return rows.map((r) => ({ mark: r.mark, lastKind: r.last_kind, mapsTo: r.maps_to ?? undefined }));
}

export function createSqliteMarks(h: SqliteHandle): MarksRepository {
  const recordMark = h.users.transaction(
    (sessionHash: string, channel: MarkChannel, mark: string, kind: MarkKind, now: number) => {
      const row = h.users
        .prepared(
          'SELECT id, run_start, last_kind, maps_to FROM sync_mark WHERE session_hash = ? AND channel = ? AND mark = ?',
        )
        .get(sessionHash, channel, mark) as
        { id: number; run_start: number; last_kind: string; maps_to: number | null } | undefined;
      if (row) {
        // A later sync run opens with a chunk request after the flat tables of the run before;
        // each news poll is a run of its own. The first download's mark keeps its first start.
        const startsRun =
          channel === 'news' ||
          (mark !== EPOCH_DATE_TEXT && kind === 'chunk' && row.last_kind === 'flat');
        // Most requests of a run change nothing here: only those write.
        if (startsRun || row.last_kind !== kind) {
          h.users
            .prepared('UPDATE sync_mark SET last_kind = ?, run_start = ? WHERE id = ?')
            .run(kind, startsRun ? now : row.run_start, row.id);
        }
        return row.maps_to ?? undefined;
      }
      const previous = h.users
        .prepared(
          'SELECT run_start FROM sync_mark WHERE session_hash = ? AND channel = ? ORDER BY id DESC LIMIT 1',
        )
        .get(sessionHash, channel) as { run_start: number } | undefined;
      h.users
        .prepared(
          'INSERT INTO sync_mark (session_hash, channel, mark, run_start, last_kind, maps_to) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(sessionHash, channel, mark, now, kind, previous?.run_start ?? null);
      h.users
        .prepared(
          `DELETE FROM sync_mark WHERE session_hash = ? AND channel = ? AND id NOT IN
         (SELECT id FROM sync_mark WHERE session_hash = ? AND channel = ? ORDER BY id DESC LIMIT 3)`,
        )
        .run(sessionHash, channel, sessionHash, channel);
      return previous?.run_start;
    },
  );

  const storedMark = (sessionHash: string, channel: MarkChannel, mark: string) => {
    const row = h.users
      .prepared(
        'SELECT last_kind, maps_to FROM sync_mark WHERE session_hash = ? AND channel = ? AND mark = ?',
      )
      .get(sessionHash, channel, mark) as { last_kind: string; maps_to: number | null } | undefined;
    return row && { lastKind: row.last_kind, mapsTo: row.maps_to ?? undefined };
  };

  return h.repository<MarksRepository>({
    mapMark: (sessionHash, channel, mark, kind, now, known) => {
      // Most requests of a run find their mark as it is: a plain read, no transaction.
      const row = known
        ? known.find((m) => m.mark === mark)
        : storedMark(sessionHash, channel, mark);
      const unchanged = row && row.lastKind === kind && channel !== 'news';
      return unchanged ? row.mapsTo : recordMark(sessionHash, channel, mark, kind, now);
    },
  });
}
