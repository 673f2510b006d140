// Uploaded user data on PostgreSQL: notes and pins, usage log, problem reports, and the receipts
// of each session's previous upload that let a resend be recognised (`upload_receipt`). An upload
// holds its user's lock until it commits, so that uploads from the user's devices, on whichever
// instances, are merged one after another as on SQLite.

import { createHash } from 'node:crypto';
import type { TableRow } from '../rows';
import type { UploadOutcome, UploadsRepository, UserChanges } from '../uploads-repository';
import { NOTES_PINS_COLUMNS } from '../uploads-repository';
import { writeUploadedProfile } from './accounts';
import type { PgHandle, PgQueries } from './handle';
import { lockKey, pgTextValue } from './handle';

const USAGE_LOG_COLUMNS = [
  'device_id',
  'log_date',
  'feature',
  'sub_feature',
  'action',
  'value',
  'custom_field1',
  'custom_field2',
  'custom_field3',
  'last_modified_date',
] as const;

const REPORT_COLUMNS = ['comment', 'category', 'created_at'] as const;

function recordHash(record: TableRow): string {
  const keys = Object.keys(record).sort();
  const canonical = keys.map((k) => [k, record[k] === null ? null : String(record[k])]);
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

/**
 * A note's flag as a small integer: a whole number (or its text) as it is, anything else 1. SQLite
 * would keep any value there; a column of integers takes none but these.
 */
function flag(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === 'boolean' ? (value ? 1 : 0) : Number(value);
  return Number.isInteger(n) && Math.abs(n) <= 32767 ? n : 1;
}

/** Stores log or report records that are not a resend of the session's previous upload. */
async function appendRecords(
  tx: PgQueries,
  changes: UserChanges,
  table: 'user_usage_log' | 'user_report_problem',
  columns: readonly string[],
  records: TableRow[],
): Promise<{ stored: number; resent: number }> {
  const previous = new Map<string, number>();
  for (const r of await tx.query<{ record_hash: string; count: number }>(
    'SELECT record_hash, count FROM upload_receipt WHERE session_hash = $1 AND table_name = $2',
    [changes.sessionHash, table],
  )) {
    previous.set(r.record_hash, r.count);
  }
  const hashes = records.map(recordHash);
  const incoming = new Map<string, number>();
  for (const hash of hashes) incoming.set(hash, (incoming.get(hash) ?? 0) + 1);
  // A device whose previous answer was lost sends all of that upload's records again, along
  // with newer ones. Only an upload holding the whole previous batch is such a resend; any
  // other upload is new records only, even where they equal earlier ones.
  const isResend = [...previous].every(([hash, n]) => (incoming.get(hash) ?? 0) >= n);
  const allowance = isResend ? previous : new Map<string, number>();
  const kept: TableRow[] = [];
  let resent = 0;
  records.forEach((record, index) => {
    const hash = hashes[index];
    const left = allowance.get(hash) ?? 0;
    if (left > 0) {
      allowance.set(hash, left - 1);
      resent += 1;
      return;
    }
    kept.push(record);
  });
  if (kept.length) {
    // Every column of these tables is text; all records go in one statement.
    const arrays = columns.map((_, i) => `$${i + 3}::text[]`);
    await tx.run(
      `INSERT INTO ${table} (user_id, received_at, ${columns.join(', ')})
       SELECT $1, $2, * FROM unnest(${arrays.join(', ')})`,
      [
        changes.userId,
        changes.receivedAt,
        ...columns.map((c) => kept.map((r) => pgTextValue(r[c]))),
      ],
    );
  }
  await tx.run('DELETE FROM upload_receipt WHERE session_hash = $1 AND table_name = $2', [
    changes.sessionHash,
    table,
  ]);
  if (incoming.size) {
    await tx.run(
      `INSERT INTO upload_receipt (session_hash, table_name, record_hash, count)
       SELECT $1, $2, h, n FROM unnest($3::text[], $4::integer[]) AS u(h, n)`,
      [changes.sessionHash, table, [...incoming.keys()], [...incoming.values()]],
    );
  }
  return { stored: kept.length, resent };
}

interface StoredNote {
  np_id: number;
  title: string | null;
  description: string | null;
  item_type: string | null;
  item_id: string | null;
  is_note: number | null;
  last_modified_date: string | null;
  deleted: number;
  received_at: string;
}

/** Merges uploaded notes and pins by their date; answers how many were written. */
async function mergeNotesPins(tx: PgQueries, changes: UserChanges): Promise<number> {
  if (!changes.notesPins.length) return 0;
  const ids = [...new Set(changes.notesPins.map((n) => Number(n.np_id)))];
  const notes = new Map<number, StoredNote>();
  for (const row of await tx.query<StoredNote & Record<string, unknown>>(
    `SELECT np_id, title, description, item_type, item_id, is_note, last_modified_date, deleted,
       received_at FROM user_notes_pins WHERE user_id = $1 AND np_id = ANY($2::bigint[])`,
    [changes.userId, ids],
  )) {
    notes.set(row.np_id, row);
  }
  // The notes are merged one after another, as they come, and each note's last state is written.
  const touched = new Set<number>();
  let written = 0;
  for (const n of changes.notesPins) {
    const npId = Number(n.np_id);
    const incomingDeleted = Number(n.deleted ?? 0) ? 1 : 0;
    const incomingDate =
      n.last_modified_date === null || n.last_modified_date === undefined
        ? ''
        : String(n.last_modified_date);
    const stored = notes.get(npId);
    const storedDate = stored?.last_modified_date ?? '';
    // A deleted note stays deleted unless a strictly newer version of it arrives; a stale copy
    // never overwrites a newer one.
    if (stored && incomingDate < storedDate) {
      if (incomingDeleted && !stored.deleted) {
        notes.set(npId, { ...stored, deleted: 1, received_at: changes.receivedAt });
        touched.add(npId);
      }
      continue;
    }
    const deleted =
      stored && incomingDate === storedDate
        ? Math.max(stored.deleted, incomingDeleted)
        : incomingDeleted;
    notes.set(npId, {
      np_id: npId,
      title: pgTextValue(n.title),
      description: pgTextValue(n.description),
      item_type: pgTextValue(n.item_type),
      item_id: pgTextValue(n.item_id),
      is_note: flag(n.is_note, 1),
      last_modified_date: pgTextValue(incomingDate) || changes.receivedAt,
      deleted,
      received_at: changes.receivedAt,
    });
    touched.add(npId);
    written += 1;
  }
  const rows = [...touched].map((id) => notes.get(id) as StoredNote);
  if (rows.length) {
    const column = <K extends keyof StoredNote>(k: K) => rows.map((r) => r[k]);
    await tx.run(
      `INSERT INTO user_notes_pins (user_id, np_id, title, description, item_type, item_id, is_note,
         last_modified_date, deleted, received_at)
       SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[],
         $7::smallint[], $8::text[], $9::smallint[], $10::text[])
       ON CONFLICT (user_id, np_id) DO UPDATE SET title = excluded.title,
         description = excluded.description, item_type = excluded.item_type,
         item_id = excluded.item_id, is_note = excluded.is_note,
         last_modified_date = excluded.last_modified_date, deleted = excluded.deleted,
         received_at = excluded.received_at`,
      [
        changes.userId,
        column('np_id'),
        column('title'),
        column('description'),
        column('item_type'),
        column('item_id'),
        column('is_note'),
        column('last_modified_date'),
        column('deleted'),
        column('received_at'),
      ],
    );
  }
  return written;
}

export function createPgUploads(h: PgHandle): UploadsRepository {
  return {
    saveUserChanges: (changes) =>
      h.transaction(async (tx): Promise<UploadOutcome> => {
        await tx.query('SELECT pg_advisory_xact_lock($1)', [lockKey(`upload ${changes.userId}`)]);
        const outcome: UploadOutcome = {
          profile: await writeUploadedProfile(
            tx,
            changes.userId,
            changes.userProfile,
            changes.receivedAt,
          ),
          notesPins: await mergeNotesPins(tx, changes),
          usageLog: 0,
          reportProblem: 0,
          resent: 0,
        };
        if (changes.usageLog) {
          const r = await appendRecords(
            tx,
            changes,
            'user_usage_log',
            USAGE_LOG_COLUMNS,
            changes.usageLog,
          );
          outcome.usageLog = r.stored;
          outcome.resent += r.resent;
        }
        if (changes.reportProblem) {
          const r = await appendRecords(
            tx,
            changes,
            'user_report_problem',
            REPORT_COLUMNS,
            changes.reportProblem,
          );
          outcome.reportProblem = r.stored;
          outcome.resent += r.resent;
        }
        return outcome;
      }),
    liveNotesPins: async (userId) => ({
      columns: [...NOTES_PINS_COLUMNS],
      rows: await h.rows(
        `SELECT ${NOTES_PINS_COLUMNS.join(', ')} FROM user_notes_pins
         WHERE user_id = $1 AND deleted = 0 ORDER BY np_id`,
        [userId],
      ),
    }),
  };
}
