// Moves a deployment from its SQLite files to PostgreSQL: every table of both files (accounts,
// sessions, notes, logs, marks, caps, drug data, news, the data version and generation) copied
// into an empty database in one transaction, each file read from one state of it (the service may
// go on running meanwhile), and every table's row count compared before the commit. A database
// that holds any row is refused; a failed copy leaves it as it was.

import Database from 'better-sqlite3';
import { DRUG_DATA_TABLES } from '@quorvanta/core';
import { GENERATION_KEY } from './sqlite/service-meta';
import type { PgQueries, PgValue } from './postgres/handle';
import { openPgHandle, pgValue } from './postgres/handle';
import { migrate } from './postgres/migrate';
import { GENERATION_COLUMN, readColumnTypes } from './postgres/synced-tables';
import { databaseFiles } from './sqlite-storage';

/** The users' file's tables, with the columns that hold instants (milliseconds on SQLite). */
const USER_TABLES: [table: string, instants: string[]][] = [
  ['account', []],
  ['account_profile', []],
  ['account_session', ['created_at', 'last_seen_at', 'expires_at', 'ended_at']],
  ['password_reset', ['expires_at', 'used_at']],
  ['user_notes_pins', []],
  ['user_usage_log', []],
  ['user_report_problem', []],
  ['upload_receipt', []],
  ['sync_mark', ['run_start', 'maps_to']],
  ['capped_attempt', ['at']],
];

/** The drug file's tables. */
const DRUG_TABLES = [...DRUG_DATA_TABLES, 'news', 'service_meta'];

/** Identity columns, set past the copied ids so that new rows get new ones. */
const IDENTITIES: [table: string, column: string][] = [
  ['account', 'user_id'],
  ['user_usage_log', 'id'],
  ['user_report_problem', 'id'],
  ['sync_mark', 'id'],
  ['capped_attempt', 'id'],
];

const BATCH = 2000;

export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

export interface CopyReport {
  /** Rows copied, by table, each equal in both databases. */
  rows: Record<string, number>;
}

async function refuseUnlessEmpty(tx: PgQueries, tables: string[]): Promise<void> {
  for (const table of tables) {
    const [{ held }] = await tx.query<{ held: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM ${table}) AS held`,
    );
    if (held) {
      throw new CopyRefused(
        `The PostgreSQL database is not empty (table ${table} holds rows); nothing was written.`,
      );
    }
  }
}

/** Copies the data folder's SQLite files into the PostgreSQL database at `url`. */
export async function copySqliteToPostgres(o: {
  dataDir: string;
  url: string;
  /** Told each table as it is copied. */
  progress?: (table: string, rows: number) => void;
}): Promise<CopyReport> {
  const files = databaseFiles(o.dataDir);
  const users = new Database(files.users, { readonly: true, fileMustExist: true });
  let drugs: Database.Database | undefined;
  const h = openPgHandle({ url: o.url, poolSize: 1 });
  try {
    drugs = new Database(files.drugs, { readonly: true, fileMustExist: true });
    await migrate(h);
    const types = await readColumnTypes(h);
    // One state of each file for the whole copy, whatever the running service commits meanwhile.
    users.exec('BEGIN');
    drugs.exec('BEGIN');
    const generation = Number(
      (
        drugs.prepare('SELECT value FROM service_meta WHERE key = ?').get(GENERATION_KEY) as
          { value: string } | undefined
      )?.value ?? 0,
    );
    const sources: [Database.Database, string, string[]][] = [
      ...DRUG_TABLES.map((t): [Database.Database, string, string[]] => [
        drugs as Database.Database,
        t,
        [],
      ]),
      ...USER_TABLES.map(([t, instants]): [Database.Database, string, string[]] => [
        users,
        t,
        instants,
      ]),
    ];
    return await h.transaction(async (tx) => {
      await refuseUnlessEmpty(
        tx,
        sources.map(([, table]) => table),
      );
      const report: CopyReport = { rows: {} };
      for (const [db, table, instants] of sources) {
        const held = new Set(
          (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
            (c) => c.name,
          ),
        );
        const withGeneration = DRUG_DATA_TABLES.includes(table);
        // The target's columns; one an older file lacks is copied as empty.
        const columns = Object.keys(types[table]).filter((c) => c !== GENERATION_COLUMN);
        const read = columns.map((c) => (held.has(c) ? c : `NULL AS ${c}`));
        const target = [...columns, ...(withGeneration ? [GENERATION_COLUMN] : [])];
        const arrays = target.map((c, i) => `$${i + 1}::${types[table][c]}[]`);
        const insert = `INSERT INTO ${table} (${target.join(', ')}) SELECT * FROM unnest(${arrays.join(', ')})`;
        let batch: PgValue[][] = [];
        let copied = 0;
        const flush = async () => {
          if (!batch.length) return;
          await tx.run(
            insert,
            target.map((_, i) => batch.map((r) => r[i] as string | number | null)),
          );
          copied += batch.length;
          batch = [];
        };
        const rows = db.prepare(`SELECT ${read.join(', ')} FROM ${table}`).raw(true);
        for (const row of rows.iterate() as Iterable<unknown[]>) {
          batch.push([
            ...row.map((value, i) =>
              instants.includes(columns[i]) && value !== null
                ? new Date(Number(value)).toISOString()
                : pgValue(value),
            ),
            ...(withGeneration ? [generation] : []),
          ]);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        const source = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
        const [{ n: written }] = await tx.query<{ n: number }>(
          `SELECT count(*) AS n FROM ${table}`,
        );
        if (written !== source || copied !== source) {
          throw new Error(
            `Table ${table}: ${source} rows in SQLite, ${written} in PostgreSQL; nothing was written.`,
          );
        }
        report.rows[table] = written;
        o.progress?.(table, written);
      }
      for (const [table, column] of IDENTITIES) {
        await tx.query(
          `SELECT setval(pg_get_serial_sequence('${table}', '${column}'),
             (SELECT coalesce(max(${column}), 0) + 1 FROM ${table}), false)`,
        );
      }
      await tx.query(
        `SELECT setval('capped_attempt_reservation_seq',
           (SELECT coalesce(max(reservation), 0) + 1 FROM capped_attempt), false)`,
      );
      return report;
    });
  } finally {
    users.close();
    drugs?.close();
    await h.close();
  }
}
