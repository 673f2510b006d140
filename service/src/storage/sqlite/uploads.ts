// Uploaded user data in SQLite: notes and pins, usage log, problem reports, and the receipts of
// each session's previous upload that let a resend be recognised (`upload_receipt`).

import { createHash } from 'node:crypto';
import type { TableRow } from '../rows';
import type { UploadOutcome, UploadsRepository, UserChanges } from '../uploads-repository';
import { NOTES_PINS_COLUMNS } from '../uploads-repository';
import { writeUploadedProfile } from './accounts';
import type { SqliteHandle } from './handle';
import { bindable, bindableText } from './handle';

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

/** Drops what a session's uploads left for recognising a resend; for a session that is gone. */
export function forgetSessionReceipts(h: SqliteHandle, sessionHash: string): void {
  h.users.prepared('DELETE FROM upload_receipt WHERE session_hash = ?').run(sessionHash);
}

/** Stores log or report records that are not a resend of the session's previous upload. */
function appendRecords(
  h: SqliteHandle,
  changes: UserChanges,
  table: 'user_usage_log' | 'user_report_problem',
  columns: readonly string[],
  records: TableRow[],
): { stored: number; resent: number } {
  const previous = new Map<string, number>();
  for (const r of h.users
    .prepared(
      'SELECT record_hash, count FROM upload_receipt WHERE session_hash = ? AND table_name = ?',
    )
    .all(changes.sessionHash, table) as { record_hash: string; count: number }[]) {
    previous.set(r.record_hash, r.count);
  }
  const insert = h.users.prepared(
    `INSERT INTO ${table} (user_id, ${columns.join(', ')}, received_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`,
  );
  const hashes = records.map(recordHash);
  const incoming = new Map<string, number>();
  for (const hash of hashes) incoming.set(hash, (incoming.get(hash) ?? 0) + 1);
  // A device whose previous answer was lost sends all of that upload's records again, along
  // with newer ones. Only an upload holding the whole previous batch is such a resend; any
  // other upload is new records only, even where they equal earlier ones.
  const isResend = [...previous].every(([hash, n]) => (incoming.get(hash) ?? 0) >= n);
  const allowance = isResend ? previous : new Map<string, number>();
  let stored = 0;
  let resent = 0;
  records.forEach((record, index) => {
    const hash = hashes[index];
    const left = allowance.get(hash) ?? 0;
    if (left > 0) {
      allowance.set(hash, left - 1);
      resent += 1;
      return;
    }
    // Every column of these tables is text.
    insert.run(changes.userId, ...columns.map((c) => bindableText(record[c])), changes.receivedAt);
    stored += 1;
  });
  h.users
    .prepared('DELETE FROM upload_receipt WHERE session_hash = ? AND table_name = ?')
    .run(changes.sessionHash, table);
  const receipt = h.users.prepared(
    'INSERT INTO upload_receipt (session_hash, table_name, record_hash, count) VALUES (?, ?, ?, ?)',
  );
  for (const [hash, count] of incoming) receipt.run(changes.sessionHash, table, hash, count);
  return { stored, resent };
}

/** Merges uploaded notes and pins by their date; answers how many were written. */
function mergeNotesPins(h: SqliteHandle, changes: UserChanges): number {
  const findNote = h.users.prepared(
    'SELECT last_modified_date, deleted FROM user_notes_pins WHERE user_id = ? AND np_id = ?',
  );
  const writeNote = h.users.prepared(
    `INSERT OR REPLACE INTO user_notes_pins
     (user_id, np_id, title, description, item_type, item_id, is_note, last_modified_date, deleted, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const markNoteDeleted = h.users.prepared(
    'UPDATE user_notes_pins SET deleted = 1, received_at = ? WHERE user_id = ? AND np_id = ?',
  );
  let written = 0;
  for (const n of changes.notesPins) {
    const npId = Number(n.np_id);
    const incomingDeleted = Number(n.deleted ?? 0) ? 1 : 0;
    const incomingDate =
      n.last_modified_date === null || n.last_modified_date === undefined
        ? ''
        : String(n.last_modified_date);
    const stored = findNote.get(changes.userId, npId) as
      { last_modified_date: string | null; deleted: number } | undefined;
    const storedDate = stored?.last_modified_date ?? '';
    // A deleted note stays deleted unless a strictly newer version of it arrives; a stale copy
    // never overwrites a newer one.
    if (stored && incomingDate < storedDate) {
      if (incomingDeleted && !stored.deleted)
        markNoteDeleted.run(changes.receivedAt, changes.userId, npId);
      continue;
    }
    const deleted =
      stored && incomingDate === storedDate
        ? Math.max(stored.deleted, incomingDeleted)
        : incomingDeleted;
    writeNote.run(
      changes.userId,
      npId,
      bindableText(n.title),
      bindableText(n.description),
      bindableText(n.item_type),
      bindableText(n.item_id),
      bindable(n.is_note ?? 1),
      incomingDate || changes.receivedAt,
      deleted,
      changes.receivedAt,
    );
    written += 1;
  }
  return written;
}

export function createSqliteUploads(h: SqliteHandle): UploadsRepository {
  const saveUserChanges = h.users.durableTransaction((changes: UserChanges): UploadOutcome => {
    const outcome: UploadOutcome = {
      profile: writeUploadedProfile(h, changes.userId, changes.userProfile, changes.receivedAt),
      notesPins: mergeNotesPins(h, changes),
      usageLog: 0,
      reportProblem: 0,
      resent: 0,
    };
    if (changes.usageLog) {
      const r = appendRecords(h, changes, 'user_usage_log', USAGE_LOG_COLUMNS, changes.usageLog);
      outcome.usageLog = r.stored;
      outcome.resent += r.resent;
    }
    if (changes.reportProblem) {
      const r = appendRecords(
        h,
        changes,
        'user_report_problem',
        REPORT_COLUMNS,
        changes.reportProblem,
      );
      outcome.reportProblem = r.stored;
      outcome.resent += r.resent;
    }
    return outcome;
  });

  return h.repository<UploadsRepository>({
    saveUserChanges,
    liveNotesPins: (userId) => ({
      columns: [...NOTES_PINS_COLUMNS],
      rows: h.users
        .prepared(
          `SELECT ${NOTES_PINS_COLUMNS.join(', ')} FROM user_notes_pins
           WHERE user_id = ? AND deleted = 0 ORDER BY np_id`,
        )
        .raw(true)
        .all(userId) as unknown[][],
    }),
  });
}
