// The one database handle every SQLite repository works over: the writing connection with its
// statement cache and transactions, the read-only engine for the app's catalogue, and the door
// that turns each synchronous operation into the promise the repository interfaces speak.

import Database from 'better-sqlite3';
import { createBetterSqliteEngine } from '../better-sqlite-engine';
import { serviceSchema } from '../sqlite-schema';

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

export interface SqliteHandle {
  /** A statement of the writing connection, prepared once per text. */
  prepared(sql: string): Database.Statement;
  /**
   * Wraps `work` so that each call runs in one transaction, rolled back when it throws. Statements
   * of another repository called from inside join it: better-sqlite3 runs a call to the end before
   * any other, so the transaction is the connection's for as long as `work` runs.
   */
  transaction<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T;
  /**
   * The repository callers see: each method answers a promise, rejects with what the synchronous
   * one threw, and is refused once the handle is closed.
   */
  repository<R>(methods: Synchronous<R>): R;
  /** A read-only engine over the same file, for the app's own query catalogue. */
  readonly reader: ReturnType<typeof createBetterSqliteEngine>;
  close(): void;
}

/** Opens (and creates when missing) the service's database file with its schema. */
export function openSqliteHandle(file: string): SqliteHandle {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    for (const statement of serviceSchema) db.exec(statement);
  })();
  const readerDb = new Database(file, { readonly: true, fileMustExist: true });
  readerDb.pragma('busy_timeout = 5000');
  const reader = createBetterSqliteEngine(readerDb);

  const statements = new Map<string, Database.Statement>();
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
    prepared(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    transaction: (work) => db.transaction(work),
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
      readerDb.close();
      db.close();
    },
  };
}
