// Sync marks on PostgreSQL (`sync_mark`): per session and channel, the last three marks a device
// sent and when the service saw the run each stands for begin.

import { EPOCH_DATE_TEXT } from '@quorvanta/core';
import type { MarkChannel, MarkKind, MarksRepository } from '../marks-repository';
import type { PgHandle } from './handle';
import { lockKey } from './handle';

const msOf = (value: unknown) => (value === null ? undefined : (value as Date).getTime());

export function createPgMarks(h: PgHandle): MarksRepository {
  const recordMark = (
    sessionHash: string,
    channel: MarkChannel,
    mark: string,
    kind: MarkKind,
    now: number,
  ) =>
    h.transaction(async (tx) => {
      // A device's requests may reach several instances at once: its marks change one at a time.
      await tx.query('SELECT pg_advisory_xact_lock($1)', [
        lockKey(`marks ${channel} ${sessionHash}`),
      ]);
      const row = (
        await tx.query<{ id: number; run_start: Date; last_kind: string; maps_to: Date | null }>(
          `SELECT id, run_start, last_kind, maps_to FROM sync_mark
           WHERE session_hash = $1 AND channel = $2 AND mark = $3`,
          [sessionHash, channel, mark],
        )
      )[0];
      if (row) {
        // A later sync run opens with a chunk request after the flat tables of the run before;
        // each news poll is a run of its own. The first download's mark keeps its first start.
        const startsRun =
          channel === 'news' ||
          (mark !== EPOCH_DATE_TEXT && kind === 'chunk' && row.last_kind === 'flat');
        if (startsRun || row.last_kind !== kind) {
          await tx.run('UPDATE sync_mark SET last_kind = $1, run_start = $2 WHERE id = $3', [
            kind,
            startsRun ? new Date(now) : row.run_start,
            row.id,
          ]);
        }
        return msOf(row.maps_to);
      }
      const previous = (
        await tx.query<{ run_start: Date }>(
          `SELECT run_start FROM sync_mark WHERE session_hash = $1 AND channel = $2
           ORDER BY id DESC LIMIT 1`,
          [sessionHash, channel],
        )
      )[0];
      await tx.run(
        `INSERT INTO sync_mark (session_hash, channel, mark, run_start, last_kind, maps_to)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [sessionHash, channel, mark, new Date(now), kind, previous?.run_start ?? null],
      );
      await tx.run(
        `DELETE FROM sync_mark WHERE session_hash = $1 AND channel = $2 AND id NOT IN
         (SELECT id FROM sync_mark WHERE session_hash = $1 AND channel = $2 ORDER BY id DESC LIMIT 3)`,
        [sessionHash, channel],
      );
      return msOf(previous?.run_start ?? null);
    });

  const storedMark = async (sessionHash: string, channel: MarkChannel, mark: string) => {
    const row = (
      await h.query<{ last_kind: string; maps_to: Date | null }>(
        'SELECT last_kind, maps_to FROM sync_mark WHERE session_hash = $1 AND channel = $2 AND mark = $3',
        [sessionHash, channel, mark],
      )
    )[0];
    return row && { lastKind: row.last_kind, mapsTo: msOf(row.maps_to) };
  };

  return {
    async mapMark(sessionHash, channel, mark, kind, now, known) {
      // Most requests of a run find their mark as it is: a plain read, no transaction.
      const row = known
        ? known.find((m) => m.mark === mark)
        : await storedMark(sessionHash, channel, mark);
      const unchanged = row && row.lastKind === kind && channel !== 'news';
      return unchanged ? row.mapsTo : recordMark(sessionHash, channel, mark, kind, now);
    },
  };
}
