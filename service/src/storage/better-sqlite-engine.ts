// The app's SQL engine contract on a better-sqlite3 connection, so the app's own statement
// runner, catalogue and record assembly run unchanged over the service's drug tables.

import type Database from 'better-sqlite3';
import type { EngineResult, Row, SqlEngine, SqlValue } from '@quorvanta/core';

const CACHE_SIZE = 256;

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqlValue;
}

/** An engine over an open connection. Statements run synchronously, so call order is run order. */
export function createBetterSqliteEngine(db: Database.Database): SqlEngine {
  // The catalogue fills values into the text, yet the same texts recur (class lists, definitions).
  const prepared = new Map<string, Database.Statement>();
  let closed = false;

  const prepare = (sql: string): Database.Statement => {
    const cached = prepared.get(sql);
    if (cached) {
      prepared.delete(sql);
      prepared.set(sql, cached);
      return cached;
    }
    const statement = db.prepare(sql);
    prepared.set(sql, statement);
    if (prepared.size > CACHE_SIZE) prepared.delete(prepared.keys().next().value as string);
    return statement;
  };

  const exec = (sql: string): EngineResult => {
    const statement = prepare(sql);
    if (statement.reader) {
      const raw = statement.all() as Record<string, unknown>[];
      const rows: Row[] = raw.map((r) => {
        const row: Row = {};
        for (const key of Object.keys(r)) row[key] = toSqlValue(r[key]);
        return row;
      });
      return { rows, lastInsertRowId: 0, changes: 0 };
    }
    const info = statement.run();
    return { rows: [], lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  };

  return {
    run(sql) {
      if (closed) return Promise.reject(new Error('The database is closed.'));
      try {
        return Promise.resolve(exec(sql));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close() {
      closed = true;
      prepared.clear();
      return Promise.resolve();
    },
  };
}
