// The embedded storage: one SQLite file through better-sqlite3. Writes go through one connection
// in short synchronous transactions; the app's catalogue reads through a second, read-only one.

import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  columnsOf,
  DRUG_DATA_TABLES,
  EPOCH_DATE_TEXT,
  hasDeletedColumn,
  isPerDrugTable,
  PER_DRUG_TABLES,
  syncColumns,
  TABLE_KEYS,
} from '@quorvanta/core';
import type { TableRows } from '@quorvanta/core';
import type { HeldIdentities, ImportedRows, TableRow } from '../../data/import-source';
import { IMPORTED_TABLES } from '../../data/import-source';
import { createBetterSqliteEngine } from './better-sqlite-engine';
import { serviceSchema } from './sqlite-schema';
import type {
  AccountRecord,
  DrugRowCount,
  ImportReport,
  MarkChannel,
  MarkKind,
  NewAccount,
  ProfileRow,
  RowFilter,
  ServiceStorage,
  SessionRecord,
  SessionSummary,
  UploadOutcome,
  UserChanges,
} from './storage';

// The sign-in answer's notes payload fills the app's own table, so it names exactly its columns.
const NOTES_PINS_COLUMNS: readonly string[] = columnsOf('notes_pins') ?? [];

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

type Value = string | number | null;

/** A value as SQLite takes it: texts and numbers as they are, booleans as 1/0, anything else as JSON. */
function bindable(value: unknown): Value {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** Compares stored and new values the way SQLite's affinity would keep them. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  return String(a) === String(b);
}

function recordHash(record: TableRow): string {
  const keys = Object.keys(record).sort();
  const canonical = keys.map((k) => [k, record[k] === null ? null : String(record[k])]);
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

function keyOf(table: string, row: Record<string, unknown>): string {
  return TABLE_KEYS[table].map((k) => String(row[k] ?? '')).join('\u0000');
}

const GENERATION_KEY = 'drug_generation';
const DATA_VERSION_KEY = 'data_version';
const SEEDED_KEY = 'seeded';

export interface SqliteStorageOptions {
  /** The database file; created when missing. */
  file: string;
}

/** Opens (and creates when missing) the service's database file. */
export function openSqliteStorage(options: SqliteStorageOptions): ServiceStorage {
  const db = new Database(options.file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    for (const statement of serviceSchema) db.exec(statement);
  })();
  const reader = new Database(options.file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  const engine = createBetterSqliteEngine(reader);

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const bumpGeneration = () =>
    prepared(
      `INSERT INTO service_meta (key, value) VALUES ('${GENERATION_KEY}', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
    ).run();

  const drugDataTable = (table: string): string => {
    if (!DRUG_DATA_TABLES.includes(table)) throw new Error(`"${table}" is not a drug-data table.`);
    return table;
  };

  const where = (table: string, filter: RowFilter | undefined): [string, Value[]] => {
    const clauses: string[] = [];
    const args: Value[] = [];
    if (filter?.changedSince !== undefined) {
      clauses.push('last_modified_date >= ?');
      args.push(filter.changedSince);
    }
    if (filter?.drugAtMost !== undefined || filter?.drugAbove !== undefined) {
      if (!isPerDrugTable(table)) throw new Error(`"${table}" is not a per-drug table.`);
      const owner = PER_DRUG_TABLES[table];
      if (filter.drugAbove !== undefined) {
        clauses.push(`${owner} > ?`);
        args.push(filter.drugAbove);
      }
      if (filter.drugAtMost !== undefined) {
        clauses.push(`${owner} <= ?`);
        args.push(filter.drugAtMost);
      }
    }
    return [clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '', args];
  };

  const syncedTable = (table: string): string => {
    if (table !== 'news') drugDataTable(table);
    return table;
  };

  const upsertStatement = (table: string, columns: string[]): Database.Statement => {
    const keys = TABLE_KEYS[table];
    const updates = columns.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
    const action = updates.length ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
    return prepared(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
       ON CONFLICT (${keys.join(', ')}) ${action}`,
    );
  };

  const applyImport = db.transaction((rows: ImportedRows, stamp: string): ImportReport => {
    const report: ImportReport = { added: 0, changed: 0, removed: 0, unchanged: 0 };
    for (const table of IMPORTED_TABLES) {
      const columns = syncColumns(table).filter((c) => c !== 'last_modified_date');
      const withDeleted = hasDeletedColumn(table);
      const held = new Map<string, Record<string, unknown>>();
      for (const row of prepared(`SELECT * FROM ${table}`).iterate() as Iterable<
        Record<string, unknown>
      >) {
        held.set(keyOf(table, row), row);
      }
      const write = upsertStatement(table, [...columns, 'last_modified_date']);
      const seen = new Set<string>();
      for (const row of rows[table]) {
        const key = keyOf(table, row);
        seen.add(key);
        const before = held.get(key);
        if (before && columns.every((c) => sameValue(before[c], row[c]))) {
          report.unchanged += 1;
          continue;
        }
        write.run(...columns.map((c) => bindable(row[c])), stamp);
        if (before) report.changed += 1;
        else report.added += 1;
      }
      // News and calculators are kept when a source leaves them out; other rows are removed.
      if (!withDeleted || table === 'news') continue;
      const remove = prepared(
        `UPDATE ${table} SET deleted = 1, last_modified_date = ? WHERE ${TABLE_KEYS[table]
          .map((k) => `${k} = ?`)
          .join(' AND ')}`,
      );
      for (const [key, before] of held) {
        if (seen.has(key) || Number(before.deleted) === 1) continue;
        remove.run(stamp, ...TABLE_KEYS[table].map((k) => bindable(before[k])));
        report.removed += 1;
      }
    }
    if (report.added + report.changed + report.removed > 0) bumpGeneration();
    return report;
  });

  const upsertRows = db.transaction((table: string, rows: TableRow[], stamp: string): number => {
    drugDataTable(table);
    const known = syncColumns(table);
    const keys = TABLE_KEYS[table];
    for (const [index, row] of rows.entries()) {
      const columns = Object.keys(row);
      const unknown = columns.filter((c) => !known.includes(c) || c === 'last_modified_date');
      if (unknown.length) {
        throw new Error(`Row ${index + 1} of ${table}: unknown column(s) ${unknown.join(', ')}.`);
      }
      const missing = keys.filter((k) => row[k] === undefined || row[k] === null);
      if (missing.length)
        throw new Error(`Row ${index + 1} of ${table}: no ${missing.join(', ')}.`);
      const exists = prepared(
        `SELECT 1 FROM ${table} WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`,
      ).get(...keys.map((k) => bindable(row[k])));
      if (isPerDrugTable(table)) {
        // Every per-drug row must name its drug, or no chunk would ever carry it.
        const ownerColumn = PER_DRUG_TABLES[table];
        const owner = row[ownerColumn];
        if (
          (owner !== undefined || !exists) &&
          (!Number.isSafeInteger(owner) || (owner as number) < 1)
        ) {
          throw new Error(`Row ${index + 1} of ${table}: ${ownerColumn} must be an id.`);
        }
      }
      const insertColumns = [...columns];
      const values: Value[] = columns.map((c) => bindable(row[c]));
      if (hasDeletedColumn(table) && !columns.includes('deleted') && !exists) {
        // A new row is live; an existing one keeps its own flag (the update below leaves it).
        insertColumns.push('deleted');
        values.push(0);
      }
      upsertStatement(table, [...insertColumns, 'last_modified_date']).run(...values, stamp);
    }
    if (rows.length) bumpGeneration();
    return rows.length;
  });

  const removeDrug = db.transaction((drugId: number, stamp: string): boolean => {
    const found = prepared('SELECT deleted FROM drug WHERE drug_id = ?').get(drugId);
    if (!found) return false;
    const live = 'AND (deleted IS NULL OR deleted <> 1)';
    const marks: [string, string, number][] = [
      ['drug', 'drug_id = ?', 1],
      ['drug_links', '(drug_id = ? OR link_id = ?)', 2],
      ['drug_attributes', 'drug_id = ?', 1],
      ['drug_interaction_details', '(drug_id_1 = ? OR drug_id_2 = ?)', 2],
      ['brand_info', 'brand_id = ?', 1],
      ['advertisements', '(brand_id = ? OR link_id = ?)', 2],
    ];
    for (const [table, test, uses] of marks) {
      prepared(`UPDATE ${table} SET deleted = 1, last_modified_date = ? WHERE ${test} ${live}`).run(
        stamp,
        ...Array<number>(uses).fill(drugId),
      );
    }
    bumpGeneration();
    return true;
  });

  const renameDrug = db.transaction((drugId: number, name: string, stamp: string): boolean => {
    const info = prepared(
      'UPDATE drug SET drug_name = ?, last_modified_date = ? WHERE drug_id = ?',
    ).run(name, stamp, drugId);
    if (info.changes) bumpGeneration();
    return info.changes > 0;
  });

  const createAccount = db.transaction((a: NewAccount): { userId: number } | 'duplicate' => {
    const emailKey = a.email.toLowerCase();
    if (prepared('SELECT 1 FROM account WHERE email_key = ?').get(emailKey)) return 'duplicate';
    const info = prepared(
      `INSERT INTO account (email, email_key, password_hash, is_social_login, verified, provider, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      a.email,
      emailKey,
      a.passwordHash,
      a.isSocialLogin ? 1 : 0,
      a.verified ? '1' : '0',
      a.provider ?? null,
      a.createdAt,
    );
    const userId = Number(info.lastInsertRowid);
    const profile = prepared(
      `INSERT OR REPLACE INTO account_profile
       (user_id, attribute_name, attribute_value, attribute_type, last_modified_date)
       VALUES (?, ?, ?, 'P', ?)`,
    );
    for (const p of a.profile)
      profile.run(userId, p.attribute_name, p.attribute_value, a.createdAt);
    return { userId };
  });

  const accountFrom = (row: Record<string, unknown> | undefined): AccountRecord | undefined =>
    row && {
      user_id: Number(row.user_id),
      email: String(row.email),
      is_social_login: Number(row.is_social_login),
      verified: String(row.verified),
      passwordHash: row.password_hash === null ? null : String(row.password_hash),
    };

  const resetPassword = db.transaction(
    (tokenHash: string, now: number, passwordHash: string): boolean => {
      const token = prepared(
        'SELECT user_id FROM password_reset WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      ).get(tokenHash, now) as { user_id: number } | undefined;
      if (!token) return false;
      prepared('UPDATE password_reset SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      prepared('UPDATE account SET password_hash = ? WHERE user_id = ?').run(
        passwordHash,
        token.user_id,
      );
      return true;
    },
  );

  /** Stores log or report records that are not a resend of the session's previous upload. */
  const appendRecords = (
    changes: UserChanges,
    table: 'user_usage_log' | 'user_report_problem',
    columns: readonly string[],
    records: TableRow[],
  ): { stored: number; resent: number } => {
    const previous = new Map<string, number>();
    for (const r of prepared(
      'SELECT record_hash, count FROM upload_receipt WHERE session_hash = ? AND table_name = ?',
    ).all(changes.sessionHash, table) as { record_hash: string; count: number }[]) {
      previous.set(r.record_hash, r.count);
    }
    const insert = prepared(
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
      insert.run(changes.userId, ...columns.map((c) => bindable(record[c])), changes.receivedAt);
      stored += 1;
    });
    prepared('DELETE FROM upload_receipt WHERE session_hash = ? AND table_name = ?').run(
      changes.sessionHash,
      table,
    );
    const receipt = prepared(
      'INSERT INTO upload_receipt (session_hash, table_name, record_hash, count) VALUES (?, ?, ?, ?)',
    );
    for (const [hash, count] of incoming) receipt.run(changes.sessionHash, table, hash, count);
    return { stored, resent };
  };

  const saveUserChanges = db.transaction((changes: UserChanges): UploadOutcome => {
    const outcome: UploadOutcome = {
      profile: 0,
      notesPins: 0,
      usageLog: 0,
      reportProblem: 0,
      resent: 0,
    };
    const profile = prepared(
      `INSERT INTO account_profile (user_id, attribute_name, attribute_value, attribute_type, last_modified_date)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, attribute_name) DO UPDATE SET attribute_value = excluded.attribute_value,
         attribute_type = excluded.attribute_type, last_modified_date = excluded.last_modified_date`,
    );
    for (const p of changes.userProfile) {
      profile.run(
        changes.userId,
        String(p.attribute_name),
        bindable(p.attribute_value),
        p.attribute_type === null || p.attribute_type === undefined
          ? 'P'
          : String(p.attribute_type),
        changes.receivedAt,
      );
      outcome.profile += 1;
    }

    const findNote = prepared(
      'SELECT last_modified_date, deleted FROM user_notes_pins WHERE user_id = ? AND np_id = ?',
    );
    const writeNote = prepared(
      `INSERT OR REPLACE INTO user_notes_pins
       (user_id, np_id, title, description, item_type, item_id, is_note, last_modified_date, deleted, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const markNoteDeleted = prepared(
      'UPDATE user_notes_pins SET deleted = 1, received_at = ? WHERE user_id = ? AND np_id = ?',
    );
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
        bindable(n.title),
        bindable(n.description),
        bindable(n.item_type),
        bindable(n.item_id),
        bindable(n.is_note ?? 1),
        incomingDate || changes.receivedAt,
        deleted,
        changes.receivedAt,
      );
      outcome.notesPins += 1;
    }

    if (changes.usageLog) {
      const r = appendRecords(changes, 'user_usage_log', USAGE_LOG_COLUMNS, changes.usageLog);
      outcome.usageLog = r.stored;
      outcome.resent += r.resent;
    }
    if (changes.reportProblem) {
      const r = appendRecords(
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

  const mapMark = db.transaction(
    (sessionHash: string, channel: MarkChannel, mark: string, kind: MarkKind, now: number) => {
      const row = prepared(
        'SELECT id, run_start, last_kind, maps_to FROM sync_mark WHERE session_hash = ? AND channel = ? AND mark = ?',
      ).get(sessionHash, channel, mark) as
        { id: number; run_start: number; last_kind: string; maps_to: number | null } | undefined;
      if (row) {
        // A later sync run opens with a chunk request after the flat tables of the run before;
        // each news poll is a run of its own. The first download's mark keeps its first start.
        const startsRun =
          channel === 'news' ||
          (mark !== EPOCH_DATE_TEXT && kind === 'chunk' && row.last_kind === 'flat');
        // Most requests of a run change nothing here: only those write.
        if (startsRun || row.last_kind !== kind) {
          prepared('UPDATE sync_mark SET last_kind = ?, run_start = ? WHERE id = ?').run(
            kind,
            startsRun ? now : row.run_start,
            row.id,
          );
        }
        return row.maps_to ?? undefined;
      }
      const previous = prepared(
        'SELECT run_start FROM sync_mark WHERE session_hash = ? AND channel = ? ORDER BY id DESC LIMIT 1',
      ).get(sessionHash, channel) as { run_start: number } | undefined;
      prepared(
        'INSERT INTO sync_mark (session_hash, channel, mark, run_start, last_kind, maps_to) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(sessionHash, channel, mark, now, kind, previous?.run_start ?? null);
      prepared(
        `DELETE FROM sync_mark WHERE session_hash = ? AND channel = ? AND id NOT IN
         (SELECT id FROM sync_mark WHERE session_hash = ? AND channel = ? ORDER BY id DESC LIMIT 3)`,
      ).run(sessionHash, channel, sessionHash, channel);
      return previous?.run_start;
    },
  );

  const tableRows = (table: string, filter?: RowFilter): TableRows => {
    syncedTable(table);
    const columns = [...syncColumns(table)];
    const [clause, args] = where(table, filter);
    const rows = prepared(
      `SELECT ${columns.join(', ')} FROM ${table}${clause} ORDER BY ${TABLE_KEYS[table].join(', ')}`,
    )
      .raw(true)
      .all(...args) as unknown[][];
    return { columns, rows };
  };

  const held = (): HeldIdentities => ({
    drugs: prepared('SELECT drug_id, drug_name FROM drug').all() as HeldIdentities['drugs'],
    attributes: prepared(
      'SELECT drug_attribute_id, drug_id, label, parent_id, seq_id FROM drug_attributes',
    ).all() as HeldIdentities['attributes'],
    interactions: prepared(
      'SELECT id, drug_id_1, drug_id_2 FROM drug_interaction_details',
    ).all() as HeldIdentities['interactions'],
    packs: prepared('SELECT id, brand_id FROM brand_info').all() as HeldIdentities['packs'],
    formTypes: prepared(
      'SELECT type_id, type_name FROM master_drug_form_type',
    ).all() as HeldIdentities['formTypes'],
    interactionTypes: prepared(
      'SELECT interaction_type_id, type FROM drug_interaction_types',
    ).all() as HeldIdentities['interactionTypes'],
    definitions: prepared(
      'SELECT id, label FROM definitions',
    ).all() as HeldIdentities['definitions'],
    preferenceOptions: prepared(
      'SELECT pref_id, preference_attr_code, option_name FROM preference_options',
    ).all() as HeldIdentities['preferenceOptions'],
  });

  let closed = false;
  const run = <T>(work: () => T): Promise<T> => {
    try {
      if (closed) throw new Error('The storage is closed.');
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  return {
    createAccount: (account) => run(() => createAccount(account)),
    findAccountByEmail: (email) =>
      run(() =>
        accountFrom(
          prepared('SELECT * FROM account WHERE email_key = ?').get(email.toLowerCase()) as
            Record<string, unknown> | undefined,
        ),
      ),
    findAccount: (userId) =>
      run(() =>
        accountFrom(
          prepared('SELECT * FROM account WHERE user_id = ?').get(userId) as
            Record<string, unknown> | undefined,
        ),
      ),
    setPasswordHash: (userId, passwordHash) =>
      run(() => {
        prepared('UPDATE account SET password_hash = ? WHERE user_id = ?').run(
          passwordHash,
          userId,
        );
      }),
    profileOf: (userId) =>
      run(
        () =>
          prepared(
            `SELECT user_id, attribute_name, attribute_value, attribute_type, last_modified_date
             FROM account_profile WHERE user_id = ? ORDER BY attribute_name`,
          ).all(userId) as ProfileRow[],
      ),
    liveNotesPins: (userId) =>
      run(() => ({
        columns: [...NOTES_PINS_COLUMNS],
        rows: prepared(
          `SELECT ${NOTES_PINS_COLUMNS.join(', ')} FROM user_notes_pins
           WHERE user_id = ? AND deleted = 0 ORDER BY np_id`,
        )
          .raw(true)
          .all(userId) as unknown[][],
      })),

    createSession: (s) =>
      run(() => {
        prepared(
          `INSERT INTO account_session (token_hash, user_id, created_at, last_seen_at, expires_at, device_id, device_type)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          s.tokenHash,
          s.userId,
          s.createdAt,
          s.createdAt,
          s.expiresAt,
          s.deviceId,
          s.deviceType,
        );
      }),
    findSession: (tokenHash) =>
      run(() => {
        const row = prepared(
          'SELECT user_id, created_at, expires_at, last_seen_at, ended_at FROM account_session WHERE token_hash = ?',
        ).get(tokenHash) as
          | {
              user_id: number;
              created_at: number;
              expires_at: number;
              last_seen_at: number;
              ended_at: number | null;
            }
          | undefined;
        if (!row) return undefined;
        const record: SessionRecord = {
          userId: row.user_id,
          createdAt: row.created_at,
          expiresAt: row.expires_at,
          lastSeenAt: row.last_seen_at,
          endedAt: row.ended_at,
        };
        return record;
      }),
    touchSession: (tokenHash, lastSeenAt, expiresAt) =>
      run(() => {
        prepared(
          'UPDATE account_session SET last_seen_at = ?, expires_at = ? WHERE token_hash = ? AND ended_at IS NULL',
        ).run(lastSeenAt, expiresAt, tokenHash);
      }),
    endSession: (tokenHash, endedAt) =>
      run(() => {
        prepared(
          'UPDATE account_session SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
        ).run(endedAt, tokenHash);
      }),
    listSessions: (now) =>
      run(() => {
        const rows = prepared(
          `SELECT s.user_id, a.email, s.created_at, s.last_seen_at, s.expires_at, s.device_type
           FROM account_session s JOIN account a ON a.user_id = s.user_id
           WHERE s.ended_at IS NULL AND s.expires_at > ? ORDER BY s.created_at`,
        ).all(now) as {
          user_id: number;
          email: string;
          created_at: number;
          last_seen_at: number;
          expires_at: number;
          device_type: string | null;
        }[];
        return rows.map((r): SessionSummary => ({
          userId: r.user_id,
          email: r.email,
          createdAt: new Date(r.created_at).toISOString(),
          lastSeenAt: new Date(r.last_seen_at).toISOString(),
          expiresAt: new Date(r.expires_at).toISOString(),
          deviceType: r.device_type,
        }));
      }),
    purgeSessions: (before) =>
      run(() =>
        db.transaction(() => {
          const gone = prepared(
            'SELECT token_hash FROM account_session WHERE expires_at < ? OR ended_at < ?',
          ).all(before, before) as { token_hash: string }[];
          const receipts = prepared('DELETE FROM upload_receipt WHERE session_hash = ?');
          const marks = prepared('DELETE FROM sync_mark WHERE session_hash = ?');
          for (const g of gone) {
            receipts.run(g.token_hash);
            marks.run(g.token_hash);
          }
          prepared('DELETE FROM account_session WHERE expires_at < ? OR ended_at < ?').run(
            before,
            before,
          );
          prepared('DELETE FROM password_reset WHERE expires_at < ?').run(before);
          return gone.length;
        })(),
      ),

    createResetToken: (tokenHash, userId, expiresAt) =>
      run(() => {
        prepared(
          'INSERT INTO password_reset (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        ).run(tokenHash, userId, expiresAt);
      }),
    resetPassword: (tokenHash, now, passwordHash) =>
      run(() => resetPassword(tokenHash, now, passwordHash)),

    saveUserChanges: (changes) => run(() => saveUserChanges(changes)),
    mapMark: (sessionHash, channel, mark, kind, now) =>
      run(() => {
        // Most requests of a run find their mark as it is: a plain read, no transaction.
        const row = prepared(
          'SELECT last_kind, maps_to FROM sync_mark WHERE session_hash = ? AND channel = ? AND mark = ?',
        ).get(sessionHash, channel, mark) as
          { last_kind: string; maps_to: number | null } | undefined;
        const unchanged = row && row.last_kind === kind && channel !== 'news';
        return unchanged
          ? (row.maps_to ?? undefined)
          : mapMark(sessionHash, channel, mark, kind, now);
      }),

    upsertNews: (row, stamp) =>
      run(() => {
        const columns = syncColumns('news').filter((c) => c !== 'last_modified_date');
        upsertStatement('news', [...columns, 'last_modified_date']).run(
          ...columns.map((c) => bindable(row[c])),
          stamp,
        );
      }),
    newsChangedSince: (since) => run(() => tableRows('news', { changedSince: since })),
    publishDataVersion: (versionId) =>
      run(() => {
        prepared(
          `INSERT INTO service_meta (key, value) VALUES ('${DATA_VERSION_KEY}', ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        ).run(versionId);
      }),
    dataVersion: () =>
      run(() => {
        const row = prepared(
          `SELECT value FROM service_meta WHERE key = '${DATA_VERSION_KEY}'`,
        ).get() as { value: string } | undefined;
        return row?.value;
      }),

    isSeeded: () =>
      run(() => Boolean(prepared(`SELECT 1 FROM service_meta WHERE key = '${SEEDED_KEY}'`).get())),
    markSeeded: () =>
      run(() => {
        prepared(
          `INSERT OR IGNORE INTO service_meta (key, value) VALUES ('${SEEDED_KEY}', '1')`,
        ).run();
      }),
    drugDataGeneration: () =>
      run(() => {
        const row = prepared(
          `SELECT value FROM service_meta WHERE key = '${GENERATION_KEY}'`,
        ).get() as { value: string } | undefined;
        return row ? Number(row.value) : 0;
      }),
    heldIdentities: () => run(held),
    applyImport: (rows, stamp) => run(() => applyImport(rows, stamp)),
    upsertRows: (table, rows, stamp) => run(() => upsertRows(table, rows, stamp)),
    removeDrug: (drugId, stamp) => run(() => removeDrug(drugId, stamp)),
    renameDrug: (drugId, name, stamp) => run(() => renameDrug(drugId, name, stamp)),

    tableRows: (table, filter) => run(() => tableRows(table, filter)),
    countRows: (table, filter) =>
      run(() => {
        syncedTable(table);
        const [clause, args] = where(table, filter);
        const row = prepared(`SELECT COUNT(*) AS n FROM ${table}${clause}`).get(...args) as {
          n: number;
        };
        return row.n;
      }),
    perDrugRowCounts: () =>
      run(() => {
        const parts = Object.entries(PER_DRUG_TABLES).map(
          ([table, owner]) =>
            `SELECT ${owner} AS id, COUNT(*) AS n FROM ${table} GROUP BY ${owner}`,
        );
        return prepared(
          `SELECT id AS drugId, SUM(n) AS rows FROM (${parts.join(' UNION ALL ')})
           WHERE id IS NOT NULL GROUP BY id ORDER BY id`,
        ).all() as DrugRowCount[];
      }),

    drugEngine: () => engine,
    close: () => {
      if (closed) return Promise.resolve();
      closed = true;
      void engine.close();
      reader.close();
      db.close();
      return Promise.resolve();
    },
  };
}
