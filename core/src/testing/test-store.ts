// Test support for the tests of the core and of its users: a fresh in-memory WASM database with
// the schema and the migrations applied, and an engine wrapper that records every statement
// handed to SQLite.

import type { CompoundHandlers } from '../local-db/dispatcher';
import type { LocalDB } from '../local-db/local-db';
import { createLocalDB } from '../local-db/local-db';
import { migrations, schemaStatements } from '../schema/schema';
import type {
  CompoundRequest,
  EngineResult,
  KeptSearchRequest,
  PayloadStoreRequest,
  SqlEngine,
} from '../sql/sql-engine';
import type { LoaderHook } from '../sql/statement-runner';
import { createMemoryWasmEngine } from '../wasm/wasm-engine';

/**
 * An engine that forwards to a real one and records each statement and each payload store it is
 * handed. Without `payloadStore` it offers no payload store of its own, as an engine that runs
 * only statements, so that payloads are stored through statements. With `compound` it answers
 * compound requests inside (their statements are not recorded); without, the page runs them.
 * With `keptSearch` it keeps the global search's answer inside; without, the local database does.
 */
export interface CountingEngine extends SqlEngine {
  readonly statements: string[];
  readonly stores: PayloadStoreRequest[];
  readonly compounds: CompoundRequest[];
  readonly searches: KeptSearchRequest[];
}

export function countingEngine(
  inner: SqlEngine,
  payloadStore = true,
  compound = false,
  keptSearch = false,
): CountingEngine {
  const statements: string[] = [];
  const stores: PayloadStoreRequest[] = [];
  const compounds: CompoundRequest[] = [];
  const searches: KeptSearchRequest[] = [];
  const engine: CountingEngine = {
    statements,
    stores,
    compounds,
    searches,
    run(sql: string): Promise<EngineResult> {
      statements.push(sql);
      return inner.run(sql);
    },
    close: () => inner.close(),
  };
  const store = inner.storePayload?.bind(inner);
  if (payloadStore && store) {
    engine.storePayload = (request) => {
      stores.push(request);
      return store(request);
    };
  }
  const answer = inner.runCompound?.bind(inner);
  if (compound && answer) {
    engine.runCompound = (request) => {
      compounds.push(request);
      return answer(request);
    };
  }
  const search = inner.runSearch?.bind(inner);
  if (keptSearch && search) {
    engine.runSearch = (request) => {
      searches.push(request);
      return search(request);
    };
  }
  return engine;
}

/** A loading overlay that records its calls, for the tests that watch it. */
export class RecordingLoader implements LoaderHook {
  readonly events: { kind: 'showLoader' | 'hideLoader' }[] = [];
  loaderVisible = false;

  showLoader(): void {
    this.loaderVisible = true;
    this.events.push({ kind: 'showLoader' });
  }
  hideLoader(): void {
    this.loaderVisible = false;
    this.events.push({ kind: 'hideLoader' });
  }
}

export interface TestStore<U extends LoaderHook = RecordingLoader> {
  engine: CountingEngine;
  ui: U;
  db: LocalDB;
  /** Runs statements straight on the engine (fixtures), bypassing the runner and the counter. */
  exec(...sql: string[]): Promise<void>;
  /** Rows of a query run straight on the engine, uncounted. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

export interface TestStoreOptions<U extends LoaderHook> {
  migrate?: boolean;
  handlers?: CompoundHandlers;
  clock?: () => Date;
  /** The overlay the runner hides on failure; a `RecordingLoader` by default. */
  ui?: U;
  /** False: the engine offers no payload store, so payloads go through statements. */
  payloadStore?: boolean;
  /** True: the engine's payloads are encoded before they are written, as beside the browser's database. */
  encodePayloads?: boolean;
  /** True: the engine answers the drug record and the interaction check inside. */
  compound?: boolean;
  /** True: the engine keeps the global search's answer inside. */
  keptSearch?: boolean;
}

/** A fresh database with the schema list and every migration applied; the counter starts empty. */
export async function openTestStore<U extends LoaderHook = RecordingLoader>(
  o: TestStoreOptions<U> = {},
): Promise<TestStore<U>> {
  const inner = await createMemoryWasmEngine({ encodePayloads: o.encodePayloads === true });
  const engine = countingEngine(
    inner,
    o.payloadStore !== false,
    o.compound === true,
    o.keptSearch === true,
  );
  for (const sql of schemaStatements) await engine.run(sql);
  if (o.migrate !== false) {
    for (const m of migrations) for (const sql of m.statements) await engine.run(sql);
  }
  engine.statements.length = 0;
  const ui = o.ui ?? (new RecordingLoader() as LoaderHook as U);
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
