// Test support for the store's tests: a fresh in-memory WASM database with the schema and the
// migrations applied, and an engine wrapper that records every statement handed to SQLite.

import { RecordingUiPort } from '../platform/ui-port';
import type { LocalDB } from './local-db';
import { createLocalDB } from './local-db';
import { migrations, schemaStatements } from './schema';
import type { EngineResult, SqlEngine } from './sql-engine';
import { createMemoryWasmEngine } from './wasm-engine';
import type { CompoundHandlers } from './dispatcher';

/** An engine that forwards to a real one and records each statement it is handed. */
export interface CountingEngine extends SqlEngine {
  readonly statements: string[];
}

export function countingEngine(inner: SqlEngine): CountingEngine {
  const statements: string[] = [];
  return {
    statements,
    run(sql: string): Promise<EngineResult> {
      statements.push(sql);
      return inner.run(sql);
    },
    close: () => inner.close(),
  };
}

export interface TestStore {
  engine: CountingEngine;
  ui: RecordingUiPort;
  db: LocalDB;
  /** Runs statements straight on the engine (fixtures), bypassing the runner and the counter. */
  exec(...sql: string[]): Promise<void>;
  /** Rows of a query run straight on the engine, uncounted. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

/** A fresh database with the schema list and every migration applied; the counter starts empty. */
export async function openTestStore(
  o: { migrate?: boolean; handlers?: CompoundHandlers; clock?: () => Date } = {},
): Promise<TestStore> {
  const inner = await createMemoryWasmEngine();
  const engine = countingEngine(inner);
  for (const sql of schemaStatements) await engine.run(sql);
  if (o.migrate !== false) {
    for (const m of migrations) for (const sql of m.statements) await engine.run(sql);
  }
  engine.statements.length = 0;
  const ui = new RecordingUiPort();
  const db = createLocalDB({ engine, ui, handlers: o.handlers, clock: o.clock });
  return {
    engine,
    ui,
    db,
    async exec(...sql) {
      for (const s of sql) await inner.run(s);
    },
    async rows(sql) {
      return (await inner.run(sql)).rows;
    },
  };
}

/** Lets every pending promise continuation run (the in-memory engine answers at once). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
