// What a sync request reads before it is answered, on PostgreSQL: its session, the session's
// marks on the channel and the drug data's generation in one statement. Under load the look-ups
// of the requests that arrive in one turn of the event loop go together in one statement: a
// round trip to the database costs an instance far more (a write and a read on a socket, the
// driver's parsing) than the database's work for a few more rows, so a busy instance makes one
// per turn rather than one per request. Each look-up is still sent after its request arrived, so
// a session ended or data changed before that is seen.

import type { MarkChannel, StoredMark } from '../marks-repository';
import { GENERATION_KEY } from '../sqlite/service-meta';
import type { SyncRequestRepository, SyncRequestState } from '../sync-request-repository';
import type { PgHandle } from './handle';

// Times as whole milliseconds, as the driver would read a timestamptz into a Date.
const MS = (column: string) => `floor(extract(epoch FROM ${column}) * 1000)::float8`;
const STATES = `
  SELECT s.user_id, ${MS('s.created_at')} AS created_at, ${MS('s.expires_at')} AS expires_at,
    ${MS('s.last_seen_at')} AS last_seen_at, ${MS('s.ended_at')} AS ended_at,
    (SELECT value FROM service_meta WHERE key = $3) AS generation,
    (SELECT json_agg(json_build_object('mark', m.mark, 'lastKind', m.last_kind,
       'mapsTo', ${MS('m.maps_to')}))
     FROM sync_mark m WHERE m.session_hash = s.token_hash AND m.channel = $2) AS marks
  FROM unnest($1::text[]) WITH ORDINALITY AS t(token_hash, n)
  LEFT JOIN account_session s ON s.token_hash = t.token_hash
  ORDER BY t.n`;

interface StateRow {
  user_id: number | null;
  created_at: number | null;
  expires_at: number | null;
  last_seen_at: number | null;
  ended_at: number | null;
  generation: string | null;
  marks: { mark: string; lastKind: string; mapsTo: number | null }[] | null;
}

interface Waiting {
  tokenHash: string;
  resolve: (state: SyncRequestState) => void;
  reject: (error: unknown) => void;
}

/** Look-ups sent together at most: a statement's parameters stay small. */
const BATCH = 200;

export function createPgSyncRequest(
  h: PgHandle,
  /** Told every generation read, as the drug-data reads tell it. */
  seen: (generation: number) => void,
): SyncRequestRepository {
  const waiting = new Map<MarkChannel, Waiting[]>();

  const stateOf = (row: StateRow): SyncRequestState => {
    const generation = row.generation === null ? 0 : Number(row.generation);
    const marks = (row.marks ?? []).map((m): StoredMark => ({
      mark: m.mark,
      lastKind: m.lastKind,
      mapsTo: m.mapsTo ?? undefined,
    }));
    return {
      session:
        row.user_id === null
          ? undefined
          : {
              userId: row.user_id,
              createdAt: row.created_at as number,
              expiresAt: row.expires_at as number,
              lastSeenAt: row.last_seen_at as number,
              endedAt: row.ended_at,
            },
      marks: row.user_id === null ? [] : marks,
      generation,
    };
  };

  const send = async (channel: MarkChannel, batch: Waiting[]) => {
    try {
      const rows = await h.query<StateRow & Record<string, unknown>>(STATES, [
        batch.map((w) => w.tokenHash),
        channel,
        GENERATION_KEY,
      ]);
      if (rows.length > 0) seen(stateOf(rows[0]).generation);
      batch.forEach((w, i) => w.resolve(stateOf(rows[i])));
    } catch (error) {
      for (const w of batch) w.reject(error);
    }
  };

  const flush = (channel: MarkChannel) => {
    const all = waiting.get(channel) ?? [];
    waiting.delete(channel);
    for (let i = 0; i < all.length; i += BATCH) void send(channel, all.slice(i, i + BATCH));
  };

  return {
    syncRequestState: (tokenHash, channel) =>
      new Promise((resolve, reject) => {
        let list = waiting.get(channel);
        if (!list) {
          list = [];
          waiting.set(channel, list);
          // After the other requests that arrived in this turn have asked too.
          setImmediate(() => flush(channel));
        }
        list.push({ tokenHash, resolve, reject });
      }),
  };
}
