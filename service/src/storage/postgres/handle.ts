// The one PostgreSQL handle every repository of this engine works over: a pool of connections,
// statements prepared once per connection, transactions that are tried again when PostgreSQL
// gives way to a conflicting one, and snapshots for reads that must see one state of the data.

import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';
import { wellFormed } from '../sqlite/handle';

/** What a statement is given: PostgreSQL casts each text to its column's type. */
export type PgValue = string | number | null | Date | readonly (string | number | null)[];

/** Statements on one connection: the pool's, or a transaction's. */
export interface PgQueries {
  /** Rows as records by column name. */
  query<R extends QueryResultRow = Record<string, unknown>>(
    sql: string,
    values?: readonly PgValue[],
  ): Promise<R[]>;
  /** Rows as lists of values in column order. */
  rows(sql: string, values?: readonly PgValue[]): Promise<unknown[][]>;
  /** Rows changed by a write. */
  run(sql: string, values?: readonly PgValue[]): Promise<number>;
}

export interface PgHandle extends PgQueries {
  /**
   * Runs `work` in one transaction (read committed), committed when it resolves and rolled back
   * when it throws. A transaction PostgreSQL ended for a deadlock or a serialisation conflict is
   * run again whole, so `work` must do nothing outside the database that it cannot repeat.
   */
  transaction<T>(work: (tx: PgQueries) => Promise<T>): Promise<T>;
  /** Runs `work` in one read-only transaction that sees one state of the data throughout. */
  snapshot<T>(work: (tx: PgQueries) => Promise<T>): Promise<T>;
  /** A connection of the pool for the caller alone; give it back with `release()`. */
  connect(): Promise<PoolClient>;
  readonly pool: pg.Pool;
  /** Refuses every later call, and closes the connections once the calls under way end. */
  close(): Promise<void>;
}

/** bigint (ids, counts) as numbers: every id the service makes or takes is below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Deadlock detected, serialisation failure: the transaction may succeed when run again. */
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 8;

/**
 * A text as PostgreSQL can hold it: well-formed UTF-8 (a lone surrogate becomes U+FFFD, as on the
 * SQLite road), and U+FFFD for the NUL character, which PostgreSQL's text refuses.
 */
export function pgText(text: string): string {
  const formed = wellFormed(text);
  return formed.includes('\u0000') ? formed.replace(/\u0000/g, '\uFFFD') : formed;
}

/** A value as a statement takes it: booleans as 1/0 and anything else not scalar as JSON text. */
export function pgValue(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return pgText(value);
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return pgText(JSON.stringify(value));
}

/** A value for a text column: a number as the client wrote it in JSON. */
export function pgTextValue(value: unknown): string | null {
  const v = pgValue(value);
  return typeof v === 'number' ? String(v) : v;
}

/** An advisory-lock key (a bigint, as text) for a name: what a lock serialises across instances. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0).toString();
}

/** Statement names by text: each connection prepares a statement once and then only binds it. */
const names = new Map<string, string>();
function nameOf(sql: string): string {
  let name = names.get(sql);
  if (!name) {
    name = `q${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    names.set(sql, name);
  }
  return name;
}

/** The statements of a pool, or of one connection taken from it. */
export function queriesOn(on: pg.Pool | PoolClient): PgQueries {
  const values = (v: readonly PgValue[] | undefined) => (v ?? []) as unknown[];
  return {
    async query<R extends QueryResultRow>(sql: string, v?: readonly PgValue[]) {
      return (await on.query<R>({ name: nameOf(sql), text: sql, values: values(v) })).rows;
    },
    async rows(sql, v) {
      const result = await on.query<unknown[]>({
        name: nameOf(sql),
        text: sql,
        values: values(v),
        rowMode: 'array',
      });
      return result.rows;
    },
    async run(sql, v) {
      return (await on.query({ name: nameOf(sql), text: sql, values: values(v) })).rowCount ?? 0;
    },
  };
}

export interface PgHandleOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections the pool opens at most. */
  poolSize: number;
}

export function openPgHandle(o: PgHandleOptions): PgHandle {
  const pool = new pg.Pool({
    connectionString: o.url,
    max: o.poolSize,
    types,
    // A connection lost while idle (a restarted database) is replaced on the next call.
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    application_name: 'quorvanta',
  });
  // An idle connection that the database ends is reported here; the pool opens a new one.
  pool.on('error', () => undefined);
  let closed = false;
  const open = () => {
    if (closed) throw new Error('The storage is closed.');
  };
  const shared = queriesOn(pool);

  const inTransaction = async <T>(
    begin: string,
    work: (tx: PgQueries) => Promise<T>,
  ): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      open();
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(begin);
        const result = await work(queriesOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: string }).code;
        if (code && RETRIED.has(code) && attempt < ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
          continue;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    }
  };

  return {
    query: (sql, v) => {
      open();
      return shared.query(sql, v);
    },
    rows: (sql, v) => {
      open();
      return shared.rows(sql, v);
    },
    run: (sql, v) => {
      open();
      return shared.run(sql, v);
    },
    transaction: (work) => inTransaction('BEGIN', work),
    snapshot: (work) => inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    connect: () => {
      open();
      return pool.connect();
    },
    pool,
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
