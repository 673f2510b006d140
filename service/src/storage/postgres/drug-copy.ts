// Each instance's own SQLite copy of the drug tables, which the app's query catalogue and record
// assembly read (their SQL is SQLite's): drug, search, interaction and sponsored-panel requests
// then give the shapes of the app's local road by construction, read locally without a round
// trip. PostgreSQL holds the data; the copy takes, in one SQLite transaction, the rows of every
// generation committed since its own, read from one snapshot, so it always holds one committed
// state. It learns of a new generation from the notice each change sends, from every generation
// this instance reads or commits, and from a poll in case a notice was lost.

import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DRUG_DATA_TABLES, syncColumns } from '@quorvanta/core';
import type { SqlEngine } from '@quorvanta/core';
import { createBetterSqliteEngine } from '../better-sqlite-engine';
import { drugsSchema } from '../sqlite-schema';
import { refreshSearchIndex, suspendSearchIndex } from '../sqlite/search-index';
import { GENERATION_KEY } from '../sqlite/service-meta';
import type { PgHandle } from './handle';
import { queriesOn } from './handle';
import { GENERATION_CHANNEL, currentGeneration } from './service-meta';
import { GENERATION_COLUMN } from './synced-tables';

export interface DrugCopy {
  /** The catalogue's engine: every statement reads the newest copy, once it is complete. */
  readonly engine: SqlEngine;
  /** Tells the copy of a generation committed or read; a newer one than its own starts a refresh. */
  note(generation: number): void;
  /** Brings the copy up to the generation committed now; for tests and start-up. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

export interface DrugCopyOptions {
  handle: PgHandle;
  /** The database's address, for the connection that listens for new generations. */
  url: string;
  /** The folder the copy's file lives in while the instance runs. */
  dir: string;
  /** How long a statement waits for a refresh under way before it reads the previous copy. */
  waitMs?: number;
  /** How often the generation is read in case a notice was lost. */
  pollMs?: number;
}

const FILE = /^drug-copy-(\d+)-[0-9a-f]+\.sqlite(-wal|-shm|-journal)?$/;
/** Rows fetched and written per step; between steps the event loop answers other requests. */
const BATCH = 2000;

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the copies that instances ended without closing (a kill) left behind. */
function removeLeftCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const pid = Number(FILE.exec(name)?.[1]);
    if (pid && !isRunning(pid)) rmSync(join(dir, name), { force: true });
  }
}

export function openDrugCopy(o: DrugCopyOptions): DrugCopy {
  removeLeftCopies(o.dir);
  const file = join(o.dir, `drug-copy-${process.pid}-${randomBytes(6).toString('hex')}.sqlite`);
  closeSync(openSync(file, 'wx', 0o600));
  const writer = new Database(file);
  // A copy: a crash loses nothing that the next start does not copy again.
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = OFF');
  writer.transaction(() => {
    for (const statement of drugsSchema) writer.exec(statement);
  })();
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 50');
  const inner = createBetterSqliteEngine(reader);
  const inserts = new Map(
    DRUG_DATA_TABLES.map((table) => {
      const columns = syncColumns(table);
      return [
        table,
        writer.prepare(
          `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ),
      ];
    }),
  );
  const prepare = (sql: string) => writer.prepare(sql);
  const setGeneration = writer.prepare(
    'INSERT OR REPLACE INTO service_meta (key, value) VALUES (?, ?)',
  );

  let copied = -1;
  let known = 0;
  let closed = false;
  let refreshing: Promise<void> | undefined;
  let failure: Error | undefined;

  /** Copies the rows of the generations after the copy's own, from one snapshot. */
  const copyOnce = async () => {
    const client = await o.handle.connect();
    let began = false;
    let reading = true;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const generation = await currentGeneration(queriesOn(client));
      known = Math.max(known, generation);
      if (generation <= copied) {
        await client.query('COMMIT');
        reading = false;
        return;
      }
      writer.exec('BEGIN');
      began = true;
      // The first copy loads every row: one rebuild of the search index beats a mark per row.
      if (copied < 0) suspendSearchIndex(prepare);
      for (const table of DRUG_DATA_TABLES) {
        const insert = inserts.get(table) as Database.Statement;
        await client.query(
          `DECLARE copying NO SCROLL CURSOR FOR SELECT ${syncColumns(table).join(', ')}
           FROM ${table} WHERE ${GENERATION_COLUMN} > $1`,
          [copied],
        );
        for (;;) {
          const batch = await client.query<unknown[]>({
            text: `FETCH ${BATCH} FROM copying`,
            rowMode: 'array',
          });
          if (closed) throw new Error('The storage is closed.');
          for (const row of batch.rows) insert.run(...row);
          if (batch.rows.length < BATCH) break;
        }
        await client.query('CLOSE copying');
      }
      refreshSearchIndex(prepare);
      setGeneration.run(GENERATION_KEY, String(generation));
      writer.exec('COMMIT');
      began = false;
      copied = generation;
      await client.query('COMMIT');
      reading = false;
    } finally {
      if (began) writer.exec('ROLLBACK');
      if (reading) await client.query('ROLLBACK').catch(() => undefined);
      client.release();
    }
  };

  const refresh = (): Promise<void> => {
    refreshing ??= (async () => {
      try {
        do await copyOnce();
        while (known > copied && !closed);
        failure = undefined;
      } catch (error) {
        failure = error as Error;
        throw error;
      } finally {
        refreshing = undefined;
      }
    })();
    return refreshing;
  };

  const note = (generation: number) => {
    if (generation <= known) return;
    known = generation;
    if (!closed) refresh().catch(() => undefined);
  };

  const waitMs = o.waitMs ?? 1000;
  const current = async () => {
    // The first copy must be whole before anything is read from it.
    if (copied < 0) return refresh();
    if (known <= copied) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      refresh().catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
  };

  // New generations are announced on a connection of their own, opened again when it is lost.
  let listener: pg.Client | undefined;
  let reconnect: NodeJS.Timeout | undefined;
  const listen = () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: o.url, application_name: 'quorvanta' });
    listener = client;
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      client.end().catch(() => undefined);
      if (!closed) reconnect = setTimeout(listen, 1000);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => note(Number(message.payload)));
    client
      .connect()
      .then(() => client.query(`LISTEN ${GENERATION_CHANNEL}`))
      // A notice sent while no connection listened is caught by reading the generation now.
      .then(() => currentGeneration(o.handle))
      .then(note)
      .catch(lost);
  };
  listen();
  const poll = setInterval(() => {
    currentGeneration(o.handle).then(note, () => undefined);
  }, o.pollMs ?? 5000);
  poll.unref();
  refresh().catch(() => undefined);

  return {
    engine: {
      async run(sql) {
        await current();
        if (copied < 0) throw failure ?? new Error('The drug data could not be copied.');
        return inner.run(sql);
      },
      close: () => Promise.resolve(),
    },
    note,
    async refresh() {
      known = Math.max(known, await currentGeneration(o.handle));
      if (known > copied) await refresh();
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(poll);
      clearTimeout(reconnect);
      const l = listener;
      listener = undefined;
      await l?.end().catch(() => undefined);
      await refreshing?.catch(() => undefined);
      await inner.close();
      reader.close();
      writer.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    },
  };
}
