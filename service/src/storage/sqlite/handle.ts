// The one database handle every SQLite repository works over: two files, the drug data and the
// users' data, each with its writing connection, statement cache and transactions; the read-only
// engine for the app's catalogue; and the door that turns each synchronous operation into the
// promise the repository interfaces speak.
//
// The files are apart so that an import, which holds the drug file's write lock for as long as it
// writes, never holds up a sign-in or an upload. A lock wait never blocks the event loop: the
// connections do not wait for locks, and the door tries a refused operation again a little later.

import { closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createBetterSqliteEngine } from '../better-sqlite-engine';
import { DRUGS_FILE_TABLES, DRUGS_FILE_VIEWS, drugsSchema, usersSchema } from '../sqlite-schema';
import { refreshSearchIndex } from './search-index';

export type Value = string | number | null;

/**
 * A text as UTF-8 can hold it: each lone surrogate becomes one U+FFFD, as the app's own database
 * keeps it. Bound as it is, a lone surrogate would be stored as three bytes that read back as three.
 */
export function wellFormed(text: string): string {
  // Both are Node's own since version 20; the compiler's library predates them.
  const native = text as string & { isWellFormed(): boolean; toWellFormed(): string };
  return native.isWellFormed() ? text : native.toWellFormed();
}

/** A value as SQLite takes it: texts and numbers as they are, booleans as 1/0, anything else as JSON. */
export function bindable(value: unknown): Value {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return wellFormed(value);
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return wellFormed(JSON.stringify(value));
}

/**
 * A value for a text column: a number as the client wrote it in JSON. Bound as a number, SQLite
 * would store its own rendering of the double ("12345.0", "1.0e+21").
 */
export function bindableText(value: unknown): Value {
  return typeof value === 'number' ? String(value) : bindable(value);
}

/** An asynchronous repository as its SQLite implementation writes it: every method synchronous. */
export type Synchronous<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => Promise<infer T> ? (...args: A) => T : never;
};

/** The storage stayed locked by another process for longer than a request may wait. */
export class StorageBusyError extends Error {
  override name = 'StorageBusyError';
  readonly statusCode = 503;
  constructor() {
    super('The database stayed locked by another process.');
  }
}

/** One database file and its writing connection. */
export interface SqliteDatabase {
  /** A statement of the writing connection, prepared once per text. */
  prepared(sql: string): Database.Statement;
  /**
   * Wraps `work` so that each call runs in one transaction that takes the write lock at its start,
   * rolled back when it throws. Statements of another repository called from inside join it:
   * better-sqlite3 runs a call to the end before any other, so the transaction is the
   * connection's for as long as `work` runs.
   */
  transaction<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T;
  /**
   * As `transaction`, and each commit is synced to the disk before the call returns: for what a
   * client acts on once it is answered (an upload the device then deletes, a new password). The
   * write-ahead log keeps commits in order, so such a commit makes every earlier one durable too.
   */
  durableTransaction<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T;
  /** Wraps `work` so that each call reads one consistent state of the file, whatever commits meanwhile. */
  snapshot<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T;
}

export interface SqliteHandle {
  /** Drug tables, news and the service's settings. */
  readonly drugs: SqliteDatabase;
  /** Accounts, sessions, uploads, marks and capped attempts. */
  readonly users: SqliteDatabase;
  /**
   * The repository callers see: each method answers a promise, rejects with what the synchronous
   * one threw, is tried again while another process holds a lock it needs, and is refused once
   * the handle is closed.
   */
  repository<R>(methods: Synchronous<R>): R;
  /** A read-only engine over the drug file, for the app's own query catalogue. */
  readonly reader: ReturnType<typeof createBetterSqliteEngine>;
  close(): void;
}

export interface SqliteFiles {
  drugs: string;
  users: string;
}

/** How long an operation is tried again while another process holds the lock it needs. */
const BUSY_WAIT_MS = 10_000;

const isBusy = (error: unknown): boolean =>
  typeof (error as { code?: unknown })?.code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Opens a database file, creating it first, empty, for the service's user only when missing:
 * SQLite gives the file the process's default mode, and its journal files the mode of the file.
 */
function privateDatabase(file: string): Database.Database {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  return new Database(file);
}

/**
 * How the commits of durable transactions reach the disk. FULL syncs the log at each of them, so
 * that an upload answered "SUCCESS" survives a power cut (the device then deletes its copy);
 * NORMAL leaves them to the next checkpoint like every other commit, and a power cut may take the
 * last ones with it (for comparison in the benchmark only).
 */
export type Durability = 'FULL' | 'NORMAL';

/**
 * Commits are synced to the disk at checkpoints only: a power cut may undo the last sign-ins,
 * marks and capped attempts (the device then signs in again), never corrupt the file. Syncing
 * every one of them would hold the event loop for each sign-in while the disk is busy, as during
 * an import; durable transactions sync their own commits.
 */
function openFile(
  file: string,
  schema: readonly string[],
  afterSchema?: (db: Database.Database) => void,
): Database.Database {
  const db = privateDatabase(file);
  // Opening waits for locks: it happens once, before the service answers anything.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.transaction(() => {
    for (const statement of schema) db.exec(statement);
    afterSchema?.(db);
  })();
  db.pragma('busy_timeout = 0');
  return db;
}

function wrap(db: Database.Database, durability: Durability): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    prepared(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    transaction: (work) => {
      const wrapped = db.transaction(work);
      return (...args) => wrapped.immediate(...args);
    },
    durableTransaction: (work) => {
      const wrapped = db.transaction(work);
      if (durability === 'NORMAL') return (...args) => wrapped.immediate(...args);
      return (...args) => {
        db.pragma('synchronous = FULL');
        try {
          return wrapped.immediate(...args);
        } finally {
          db.pragma('synchronous = NORMAL');
        }
      };
    },
    snapshot: (work) => {
      const wrapped = db.transaction(work);
      return (...args) => wrapped.deferred(...args);
    },
  };
}

const tablesIn = (
  db: Database.Database,
  schemaName: string,
  names: readonly string[],
): string[] => {
  const held = new Set(
    (
      db.prepare(`SELECT name FROM ${schemaName}.sqlite_master WHERE type = 'table'`).all() as {
        name: string;
      }[]
    ).map((r) => r.name),
  );
  return names.filter((n) => held.has(n));
};

/**
 * An older data folder held everything in the users' file. Its drug tables are copied into a new
 * drug file, which takes its name only once complete, and are then dropped from the users' file;
 * a start cut off between the two steps drops them the next time.
 */
function moveDrugTablesOut(users: Database.Database, drugsFile: string): void {
  const held = tablesIn(users, 'main', DRUGS_FILE_TABLES);
  if (held.length === 0) return;
  if (!existsSync(drugsFile)) {
    const partial = `${drugsFile}.partial`;
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      rmSync(partial + suffix, { force: true });
    const target = privateDatabase(partial);
    target.transaction(() => {
      for (const statement of drugsSchema) target.exec(statement);
    })();
    target.close();
    users.prepare('ATTACH DATABASE ? AS moving').run(partial);
    try {
      users.transaction(() => {
        for (const table of held) {
          const columnsOf = (schemaName: string) =>
            (
              users.prepare(`PRAGMA ${schemaName}.table_info(${table})`).all() as { name: string }[]
            ).map((c) => c.name);
          const source = new Set(columnsOf('main'));
          const columns = columnsOf('moving').filter((c) => source.has(c));
          const list = columns.join(', ');
          users.exec(`INSERT INTO moving.${table} (${list}) SELECT ${list} FROM main.${table}`);
        }
      })();
    } finally {
      users.exec('DETACH DATABASE moving');
    }
    renameSync(partial, drugsFile);
  }
  users.transaction(() => {
    for (const view of DRUGS_FILE_VIEWS) users.exec(`DROP VIEW IF EXISTS ${view}`);
    for (const table of held) users.exec(`DROP TABLE IF EXISTS ${table}`);
  })();
}

/** Opens (and creates when missing) the service's two database files with their schemas. */
export function openSqliteHandle(
  files: SqliteFiles,
  durability: Durability = 'FULL',
): SqliteHandle {
  const usersDb = privateDatabase(files.users);
  let drugsDb: Database.Database | undefined;
  let readerDb: Database.Database | undefined;
  try {
    usersDb.pragma('busy_timeout = 5000');
    moveDrugTablesOut(usersDb, files.drugs);
    usersDb.close();
    // The search index is built from the rows held when the file first gains it.
    drugsDb = openFile(files.drugs, drugsSchema, (db) =>
      refreshSearchIndex((sql) => db.prepare(sql)),
    );
    readerDb = new Database(files.drugs, { readonly: true, fileMustExist: true });
    // A reader in WAL mode waits only in rare moments of another connection's start; a short
    // wait there is better than a failed drug request.
    readerDb.pragma('busy_timeout = 50');
  } catch (error) {
    if (usersDb.open) usersDb.close();
    drugsDb?.close();
    readerDb?.close();
    throw error;
  }
  const openedUsers = openFile(files.users, usersSchema);
  const openedDrugs = drugsDb;
  const openedReader = readerDb;
  const reader = createBetterSqliteEngine(openedReader);
  let closed = false;

  const run = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const deadline = Date.now() + BUSY_WAIT_MS;
      let delay = 2;
      const attempt = () => {
        try {
          if (closed) throw new Error('The storage is closed.');
          resolve(work());
        } catch (error) {
          // Refused at once while another process holds the lock: tried again later, so that the
          // wait never blocks the event loop. A write transaction fails at its start, before it
          // changed anything, so it can be run again whole.
          if (isBusy(error) && !closed && Date.now() < deadline) {
            setTimeout(attempt, delay);
            delay = Math.min(delay * 2, 100);
            return;
          }
          reject(
            isBusy(error)
              ? new StorageBusyError()
              : error instanceof Error
                ? error
                : new Error(String(error)),
          );
        }
      };
      attempt();
    });

  return {
    drugs: wrap(openedDrugs, durability),
    users: wrap(openedUsers, durability),
    repository<R>(methods: Synchronous<R>): R {
      const sync = methods as Record<string, (...args: unknown[]) => unknown>;
      const door: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
      for (const name of Object.keys(sync))
        door[name] = (...args) => run(() => sync[name](...args));
      return door as R;
    },
    reader,
    close() {
      if (closed) return;
      closed = true;
      void reader.close();
      openedReader.close();
      openedDrugs.close();
      openedUsers.close();
    },
  };
}
