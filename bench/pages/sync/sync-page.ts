// The sync benchmark's page: first downloads from the service that serves this page, through the
// app's sync, into the OPFS database, with the page's long tasks watched while the benchmark
// types into its field; after each warm one, on the same engine, the best insert methods on the
// tables it left.

import {
  createLocalDB,
  DRUG_DATA_TABLES,
  migrations,
  schemaStatements,
  SEARCH_INDEX_STATE,
  SEARCH_INDEX_SUSPEND,
} from '@quorvanta/core';
import type { SqlEngine } from '@quorvanta/core';
import { openBrowserEngine, runWorkerTask } from '@quorvanta/app/platform/sqlite/worker-engine';
import { createAppEvents } from '@quorvanta/app/platform/app-events';
import { MemoryKeyValue } from '@quorvanta/app/platform/key-value';
import { FixedNetwork } from '@quorvanta/app/platform/network';
import { RecordingUiPort } from '@quorvanta/app/platform/ui-port';
import {
  createAppData,
  createAppFlags,
  createGlobals,
  createSettingsStore,
} from '@quorvanta/app/store';
import { createNetServices } from '@quorvanta/app/net';
import { createSyncServices } from '@quorvanta/app/sync';
import type { AnchorFigures, AnchorTask } from '../../anchor-methods';
import { joinAnchors } from '../../anchor-methods';
import type { SyncBenchFigures, SyncBenchGlobal, SyncBenchOptions } from './sync-api';

/** This page's database worker: the app's, with the anchors beside the database. */
const createSyncWorker = () =>
  new Worker(new URL('./sync-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorvanta-db',
  });

/** The longest task seen on this thread since the last call (the observer reports those over 50 ms). */
const longTasks = { longest: 0, startTime: 0, supported: false };
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= longTasks.longest) continue;
      longTasks.longest = entry.duration;
      longTasks.startTime = entry.startTime;
    }
  }).observe({ type: 'longtask', buffered: false });
  longTasks.supported = true;
} catch {
  // No long-task timing in this browser: the figure stays 0 and the report says so.
}
function takeLongest(): { ms: number; startTime: number } {
  const longest = { ms: longTasks.longest, startTime: longTasks.startTime };
  longTasks.longest = 0;
  return longest;
}

const USER_TABLES = ['app_data', 'usage_log', 'report_problem', 'notes_pins', 'user_profile'];

async function emptyTables(engine: SqlEngine): Promise<void> {
  // As before a first download: the search index stops following the drug tables.
  for (const sql of SEARCH_INDEX_SUSPEND) await engine.run(sql);
  for (const table of [...DRUG_DATA_TABLES, ...USER_TABLES])
    await engine.run(`DELETE FROM ${table}`);
  // A new user's database file is new: the emptied pages are given back, or else every round
  // writes into the free pages the one before left, and runs slower than it.
  await engine.run('VACUUM');
  await engine.run('PRAGMA wal_checkpoint(TRUNCATE)');
}

async function rowsStored(engine: SqlEngine): Promise<number> {
  let total = 0;
  for (const table of DRUG_DATA_TABLES) {
    total += Number((await engine.run(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
  }
  return total;
}

/** Waits until the search index the download left to be built is in step. */
async function searchIndexBuilt(engine: SqlEngine): Promise<void> {
  for (;;) {
    const [state] = (await engine.run(SEARCH_INDEX_STATE)).rows;
    if (state.stale === 0 && state.marked === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * How long the service kept the download's requests waiting: the sum, over its requests, of the
 * time from sending one to the first byte of its answer. What a first download after a start
 * would wait for answers still being built shows here, apart from the client's own work.
 */
function serviceWaitSince(started: number): number {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return entries
    .filter((e) => e.startTime >= started && new URL(e.name).pathname.startsWith('/api/'))
    .reduce((sum, e) => sum + (e.responseStart - e.requestStart), 0);
}

async function downloadOnce(
  engine: SqlEngine,
  o: SyncBenchOptions,
): Promise<{ ms: number; serviceWaitMs: number }> {
  const ui = new RecordingUiPort();
  const settings = createSettingsStore(new MemoryKeyValue());
  const localDB = createLocalDB({ engine, ui });
  const appData = createAppData(settings, localDB);
  const globals = createGlobals(settings);
  const flags = createAppFlags();
  const events = createAppEvents();
  const network = new FixedNetwork(undefined);
  const net = createNetServices({
    baseUrl: `${globalThis.location.origin}/api`,
    network,
    ui,
    settings,
    currentUser: () => flags.userDetails,
    session: globals,
    localDB,
    analytics: { client: undefined },
    navigation: { currentState: () => undefined, previousState: () => undefined },
    displayName: () => undefined,
  });
  const { updatesScheduler } = createSyncServices({
    connectionManager: net.connectionManager,
    localDB,
    settings,
    appData,
    flags,
    events,
    network,
    intervalTime: globals.intervalTime,
  });
  globals.setSessionId(o.sessionId);
  flags.userDetails = { user_id: o.userId };
  events.emit('dataFromTablesCompleted');
  const ended = new Promise<void>((resolve) =>
    updatesScheduler.onProgress((p) => p === '100%' && resolve()),
  );
  performance.clearResourceTimings();
  const started = performance.now();
  events.emit('sync', true);
  await ended;
  const ms = performance.now() - started;
  return { ms, serviceWaitMs: serviceWaitSince(started) };
}

/** One round of every anchor method on the tables the download just left, in the worker. */
async function anchorRound(engine: SqlEngine, round: number, rows: number): Promise<AnchorFigures> {
  const task: AnchorTask = {
    kind: 'anchors',
    tables: [...DRUG_DATA_TABLES],
    rounds: 1,
    firstRound: round,
    prepare: [...SEARCH_INDEX_SUSPEND],
  };
  for (;;) {
    const anchors = await runWorkerTask<AnchorFigures | undefined>(engine, task);
    if (anchors) {
      if (anchors.rows !== rows)
        throw new Error(`The anchors wrote ${anchors.rows} rows, not ${rows}.`);
      return anchors;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function run(o: SyncBenchOptions): Promise<SyncBenchFigures> {
  const outcome = await openBrowserEngine({
    persistStorage: false,
    createWorker: createSyncWorker,
  });
  if (outcome.kind !== 'ready')
    throw new Error(`The engine did not open: ${JSON.stringify(outcome)}`);
  const { engine } = outcome;
  // Every request of a download at 20,000 drugs, and more, stays in the timeline.
  performance.setResourceTimingBufferSize(10_000);
  for (const sql of schemaStatements) await engine.run(sql);
  for (const m of migrations)
    for (const sql of m.statements) await engine.run(sql).catch(() => undefined);
  const figures: SyncBenchFigures = {
    rows: 0,
    firstMs: 0,
    firstAfterRestartMs: [],
    downloadMs: [],
    serviceWaitMs: [],
    serviceWaitAfterRestartMs: [],
    anchors: { rows: 0, ms: {} },
    indexMs: [],
    longestTaskMs: 0,
    longestIndexTaskMs: 0,
    longTasksObserved: longTasks.supported,
  };
  const anchorRounds: AnchorFigures[] = [];
  /** One download into emptied tables, until its search index is built. */
  const measured = async (which: string) => {
    await emptyTables(engine);
    takeLongest();
    const started = performance.now();
    const { ms, serviceWaitMs } = await downloadOnce(engine, o);
    const longest = takeLongest();
    if (longest.ms > figures.longestTaskMs) {
      figures.longestTaskMs = longest.ms;
      figures.longestTaskAt = `${which}, ${Math.round(longest.startTime - started)} ms after its start`;
    }
    const ended = performance.now();
    await searchIndexBuilt(engine);
    const indexMs = performance.now() - ended;
    figures.longestIndexTaskMs = Math.max(figures.longestIndexTaskMs, takeLongest().ms);
    figures.rows = await rowsStored(engine);
    return { ms, indexMs, serviceWaitMs };
  };
  const driver = globalThis as unknown as { benchRestartService(): Promise<void> };
  // With restarts, one warm download more than restarts, so that each download after a restart
  // lies between two warm ones.
  const warmRounds = o.rounds + (o.restartService ? 1 : 0);
  for (let round = 0; round <= warmRounds; round++) {
    // The first round is the first download after the service started; the others are warm,
    // each but the last followed, with restarts, by the first download after another start.
    // Every download after the first is followed by a round of the anchors on the tables it left,
    // so that all are timed under the same conditions of the machine, and each download comes
    // after the same work: the anchors' garbage and written pages slow the download after them.
    const { ms, indexMs, serviceWaitMs } = await measured(
      round === 0 ? 'the first download' : `warm download ${round}`,
    );
    if (round === 0) {
      figures.firstMs = ms;
      continue;
    }
    figures.downloadMs.push(ms);
    figures.serviceWaitMs.push(serviceWaitMs);
    figures.indexMs.push(indexMs);
    anchorRounds.push(await anchorRound(engine, anchorRounds.length, figures.rows));
    if (o.restartService && round < warmRounds) {
      await driver.benchRestartService();
      const first = await measured(`the download after restart ${round}`);
      figures.firstAfterRestartMs.push(first.ms);
      figures.serviceWaitAfterRestartMs.push(first.serviceWaitMs);
      anchorRounds.push(await anchorRound(engine, anchorRounds.length, figures.rows));
    }
  }
  figures.anchors = joinAnchors(anchorRounds);
  await emptyTables(engine);
  await engine.close();
  return figures;
}

(globalThis as unknown as SyncBenchGlobal).syncBench = { run };
