// The initial download end to end: the publisher service on loopback with the scale data set,
// the app's sync into SQLite WASM in Node and in Chromium on OPFS (the database worker, the page
// served by the service itself, someone typing into it), rows per second; the first download
// after a service start beside the warm ones; in the same run, as the anchor, the best insert
// method on that engine writing the very tables the download left; the longest task on the
// page's thread; the same at 5,000 and 20,000 drugs for the growth. The anchors run after each
// warm download, so that both are timed under the same conditions. Also the kill-and-resume
// hunt with as many cut points as asked for.
// Flags: --sizes=A,B (5000,20000) or --drugs=N, --runs=N (3), --chunk-rows=N (3000),
// --cuts=N (0: skip the hunt),
// --no-chromium, --no-node.

import { DRUG_DATA_TABLES, SEARCH_INDEX_STATE, SEARCH_INDEX_SUSPEND } from '@quorvanta/core';
import { generateScaleSource } from '@quorvanta/service/scale-data';
import type { RunningService } from '@quorvanta/service';
import type { Device, RunningApp } from '@quorvanta/app/testing/sync/app-harness';
import { createDevice, signIn, startApp } from '@quorvanta/app/testing/sync/app-harness';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { buildPage } from '@quorvanta/app/testing/browser/build-page';
import type { BuiltPage } from '@quorvanta/app/testing/browser/build-page';
type ScaleSource = ReturnType<typeof generateScaleSource>;
import type { AnchorDatabase, AnchorFigures } from './anchor-methods';
import { joinAnchors, runAnchors } from './anchor-methods';
import { fileURLToPath } from 'node:url';
import type { SyncBenchGlobal } from './pages/sync/sync-api';
import { median, wholeNumberFlag } from './bench-stats';
import { register, withService } from './sync-service-setup';
import { killResumeHunt } from './kill-resume-hunt';

const PAGE_DIR = fileURLToPath(new URL('./pages/sync/', import.meta.url));

/** The browser's warm download must reach this share of the best insert method on the same tables. */
const GOAL_VS_BEST = 0.8;
/** The first download after a service start may take at most this many times a warm one. */
const GOAL_FIRST_VS_WARM = 1.1;
/** No task on the page's thread may take longer while the user types during the download. */
const GOAL_LONGEST_TASK_MS = 50;
/** Rows per chunk the service packs unless --chunk-rows says otherwise. */
const CHUNK_ROWS = 3000;

function storedRows(device: Device): number {
  return DRUG_DATA_TABLES.reduce(
    (sum, t) => sum + Number(device.query(`SELECT count(*) AS n FROM ${t}`)[0].n),
    0,
  );
}

/** Milliseconds until the search index a download left to be built (in batches) is in step. */
async function searchIndexBuilt(device: Device): Promise<number> {
  const start = performance.now();
  for (;;) {
    const [state] = device.query(SEARCH_INDEX_STATE);
    if (state.stale === 0 && state.marked === 0) return performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One first download on a fresh device: milliseconds from "sync" to the end of the run, then
 * until the search index is built after it. The device stays open for the anchors.
 */
async function downloadOnce(
  service: RunningService,
  account: { userId: number; sessionId: string },
): Promise<{ ms: number; indexMs: number; rows: number; requests: number; device: Device }> {
  const device = await createDevice();
  const app: RunningApp = await startApp(device, { apiUrl: service.apiUrl });
  await signIn(app, { user_id: account.userId }, account.sessionId);
  const answeredBefore = app.process.answered.length;
  const end = app.nextRunEnd();
  const start = performance.now();
  app.events.emit('sync', true);
  await end;
  const ms = performance.now() - start;
  const indexMs = await searchIndexBuilt(device);
  const rows = storedRows(device);
  const requests = app.process.answered.length - answeredBefore;
  return { ms, indexMs, rows, requests, device };
}

interface Figures {
  where: string;
  /** The ratio to the best method is a goal for the app's engine (the browser on OPFS); Node's
   * client is the test harness, shown beside it. */
  ratioIsGoal: boolean;
  drugs: number;
  rows: number;
  /** The first download after the service started (median): a restart, the client warm. */
  firstMs: number;
  /** The client's first download of all: its code run for the first time too (in Chromium, its
   * database file new as well). */
  coldClientFirstMs?: number;
  /** From the service's start on imported data until it listened. */
  listeningMs: number;
  /** The median of the warm downloads after it. */
  downloadMs: number;
  /** The best anchor method on the same tables, with its median. */
  anchor: { name: string; ms: number };
  /** Every anchor method's median. */
  anchors: Record<string, number>;
  /**
   * Each warm download, the anchor round and the first download after a restart that followed
   * it, in order, to show how much they vary.
   */
  rounds: { downloads: number[]; anchors: Record<string, number[]>; afterRestart: number[] };
  /** From the end of the download until the search index was built, in the background. */
  indexMs: number;
  /** The requests' summed wait for the service's first byte: warm, and after a restart (browser
   * only; medians). */
  serviceWait?: { warmMs: number; afterRestartMs: number };
  /** The longest task on the page's thread during the downloads (browser only). */
  longestTaskMs?: number;
  longestIndexTaskMs?: number;
  longTasksObserved?: boolean;
}

const rateOf = (rows: number, ms: number) => Math.round(rows / (ms / 1000));

function bestOf(anchors: AnchorFigures): { name: string; ms: number; all: Record<string, number> } {
  const all = Object.fromEntries(Object.entries(anchors.ms).map(([n, ms]) => [n, median(ms)]));
  const [name, ms] = Object.entries(all).reduce((a, b) => (b[1] < a[1] ? b : a));
  return { name, ms, all };
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function report(f: Figures): void {
  const line = (what: string, ms: number, rows = f.rows) => ({
    what: `${f.where}, ${f.drugs} drugs: ${what}`,
    ms: Math.round(ms),
    'rows/s': rows ? rateOf(rows, ms) : '',
  });
  console.table([
    line("the service's start on its data, to listening", f.listeningMs, 0),
    line('first download after a start of the service (median)', f.firstMs),
    ...(f.coldClientFirstMs === undefined
      ? []
      : [line("  the client's very first download (its code cold)", f.coldClientFirstMs)]),
    line('warm download (median)', f.downloadMs),
    ...Object.entries(f.anchors).map(([name, ms]) =>
      line(`anchor: ${name}${name === f.anchor.name ? ' (best)' : ''}`, ms),
    ),
    line('then the search index, built in batches after the run', f.indexMs, 0),
  ]);
  const each = (ms: number[]) => ms.map(Math.round).join(' ');
  console.log(
    `      ${f.where}, ${f.drugs} drugs, each round in ms: downloads ${each(f.rounds.downloads)}; ` +
      Object.entries(f.rounds.anchors)
        .map(([name, ms]) => `${name}: ${each(ms)}`)
        .join('; ') +
      `; first after a restart: ${each(f.rounds.afterRestart)}`,
  );
  if (f.serviceWait) {
    console.log(
      `      ${f.where}, ${f.drugs} drugs: the requests' wait for the service's first byte, summed: ` +
        `${Math.round(f.serviceWait.warmMs)} ms warm, ${Math.round(f.serviceWait.afterRestartMs)} ms after a restart`,
    );
  }
  const ratio = f.anchor.ms / f.downloadMs;
  const firstRatio = f.firstMs / f.downloadMs;
  console.log(
    !f.ratioIsGoal
      ? `      ${f.where}, ${f.drugs} drugs: warm download ÷ the best method: ${ratio.toFixed(2)} (no goal)`
      : `goal  ${f.where}, ${f.drugs} drugs: warm download ≥ ${GOAL_VS_BEST} × the best method: ` +
          `${ratio.toFixed(2)} ${verdict(ratio >= GOAL_VS_BEST)}`,
  );
  console.log(
    `goal  ${f.where}, ${f.drugs} drugs: first download within ${Math.round((GOAL_FIRST_VS_WARM - 1) * 100)} % of warm: ` +
      `${firstRatio.toFixed(2)} × warm ${verdict(firstRatio <= GOAL_FIRST_VS_WARM)}`,
  );
  if (f.longestTaskMs !== undefined) {
    const seen = f.longTasksObserved ? '' : ' (this browser reports no long tasks)';
    console.log(
      `goal  ${f.where}, ${f.drugs} drugs: longest task on the page's thread while typing during the download ` +
        `≤ ${GOAL_LONGEST_TASK_MS} ms: ${Math.round(f.longestTaskMs)} ms${seen} ` +
        `${verdict(f.longestTaskMs <= GOAL_LONGEST_TASK_MS)}` +
        ` (while the index was built after it: ${Math.round(f.longestIndexTaskMs ?? 0)} ms)`,
    );
  }
}

async function nodeFigures(
  source: ScaleSource,
  drugs: number,
  runs: number,
  chunkRows: number,
): Promise<Figures> {
  return withService(source, { chunkRows }, async (started, restart) => {
    const { service } = started;
    const account = await register(service);
    const coldClient = await downloadOnce(service, account);
    coldClient.device.core.close();
    // Each warm download is followed by the first download after another start, the client's
    // code as warm, and each of them by a round of the anchors on the tables it left, so that
    // all are timed under the same conditions of the machine and after the same work.
    const anchorRounds: AnchorFigures[] = [];
    const measured = async (on: RunningService) => {
      const d = await downloadOnce(on, account);
      const open = { module: d.device.sqlite3, db: d.device.db } as unknown as AnchorDatabase;
      let anchors: AnchorFigures | undefined;
      while (
        !(anchors = runAnchors(
          open,
          DRUG_DATA_TABLES,
          1,
          SEARCH_INDEX_SUSPEND,
          anchorRounds.length,
        ))
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      d.device.core.close();
      if (anchors.rows !== d.rows)
        throw new Error(`The anchors wrote ${anchors.rows} rows, not ${d.rows}.`);
      anchorRounds.push(anchors);
      return d;
    };
    const downloads = [];
    const afterRestart = [];
    const listening = [started.listeningMs];
    let current = service;
    for (let i = 0; i < runs; i++) {
      downloads.push(await measured(current));
      const again = await restart();
      current = again.service;
      listening.push(again.listeningMs);
      afterRestart.push(await measured(current));
    }
    const joined = joinAnchors(anchorRounds);
    const best = bestOf(joined);
    const { rows, requests } = afterRestart[0];
    console.log(
      `Node, ${drugs} drugs: ${rows} rows in ${DRUG_DATA_TABLES.length} tables, ${requests} requests`,
    );
    return {
      where: 'Node',
      ratioIsGoal: false,
      drugs,
      rows,
      firstMs: median(afterRestart.map((d) => d.ms)),
      coldClientFirstMs: coldClient.ms,
      listeningMs: median(listening),
      downloadMs: median(downloads.map((d) => d.ms)),
      anchor: best,
      anchors: best.all,
      rounds: {
        downloads: downloads.map((d) => d.ms),
        anchors: joined.ms,
        afterRestart: afterRestart.map((d) => d.ms),
      },
      indexMs: median(downloads.map((d) => d.indexMs)),
    };
  });
}

async function chromiumFigures(
  source: ScaleSource,
  drugs: number,
  runs: number,
  page: BuiltPage,
  chunkRows: number,
): Promise<Figures> {
  // A service of its own, so that the page's first download is the first after a start.
  return withService(source, { chunkRows, appDir: page.outDir }, async (started, restart) => {
    const { service } = started;
    const account = await register(service);
    const browser = await launchChromium();
    try {
      const tab = await browser.context.newPage();
      // On the same port: the page's origin, and so its database, stays.
      const listening = [started.listeningMs];
      await tab.exposeFunction('benchRestartService', async () => {
        listening.push((await restart(Number(new URL(service.url).port))).listeningMs);
      });
      tab.on('pageerror', (error) => console.error(`page: ${error.message}`));
      await tab.goto(`${service.url}/`);
      await tab.waitForFunction(() => 'syncBench' in globalThis);
      // Someone types into the page's field the whole time the downloads run.
      let done = false;
      const typing = (async () => {
        await tab.click('#typing');
        while (!done) {
          await tab.keyboard.type('amoxicillin', { delay: 40 });
          for (let i = 0; i < 11 && !done; i++) await tab.keyboard.press('Backspace');
        }
      })();
      const figures = await tab
        .evaluate((o) => (globalThis as unknown as SyncBenchGlobal).syncBench.run(o), {
          userId: account.userId,
          sessionId: account.sessionId,
          rounds: runs,
          restartService: true,
        })
        .finally(() => (done = true));
      await typing;
      const best = bestOf(figures.anchors);
      return {
        where: 'Chromium, OPFS',
        ratioIsGoal: true,
        drugs,
        rows: figures.rows,
        firstMs: median(figures.firstAfterRestartMs),
        coldClientFirstMs: figures.firstMs,
        listeningMs: median(listening),
        downloadMs: median(figures.downloadMs),
        anchor: best,
        anchors: best.all,
        rounds: {
          downloads: figures.downloadMs,
          anchors: figures.anchors.ms,
          afterRestart: figures.firstAfterRestartMs,
        },
        indexMs: median(figures.indexMs),
        serviceWait: {
          warmMs: median(figures.serviceWaitMs),
          afterRestartMs: median(figures.serviceWaitAfterRestartMs),
        },
        longestTaskMs: figures.longestTaskMs,
        longestIndexTaskMs: figures.longestIndexTaskMs,
        longTasksObserved: figures.longTasksObserved,
      };
    } finally {
      await browser.close();
    }
  });
}

function reportGrowth(small: Figures, large: Figures): void {
  const smallRate = rateOf(small.rows, small.downloadMs);
  const largeRate = rateOf(large.rows, large.downloadMs);
  const ratio = Math.min(smallRate, largeRate) / Math.max(smallRate, largeRate);
  console.log(
    `goal  ${large.where}: rows/s at ${small.drugs} and ${large.drugs} drugs within 20 %: ` +
      `${smallRate} and ${largeRate} rows/s, ${largeRate >= smallRate ? '+' : '-'}${Math.round((1 - ratio) * 100)} % ` +
      `${verdict(ratio >= 0.8)}`,
  );
}

async function downloadFigures(flags: string[]): Promise<void> {
  const sizes = sizesFlag(flags);
  const runs = wholeNumberFlag(flags, 'runs', 3);
  const chunkRows = wholeNumberFlag(flags, 'chunk-rows', CHUNK_ROWS);
  const withChromium = !flags.includes('--no-chromium');
  console.log(
    "scale data: the generator's own syllables, never a word list from this machine " +
      '(the same data on every machine); seed 1; chunks of about ' +
      `${chunkRows} rows; medians of ${runs} warm downloads after the first, fresh database each`,
  );
  // The service serves the browser page itself, so the page reaches /api on its own origin.
  const page = withChromium ? await buildPage(PAGE_DIR) : undefined;
  const byWhere = new Map<string, Figures[]>();
  const keep = (f: Figures) => {
    report(f);
    byWhere.set(f.where, [...(byWhere.get(f.where) ?? []), f]);
  };
  try {
    for (const drugs of sizes) {
      const source = generateScaleSource({ drugs, seed: 1, words: null });
      if (!flags.includes('--no-node')) keep(await nodeFigures(source, drugs, runs, chunkRows));
      if (page) keep(await chromiumFigures(source, drugs, runs, page, chunkRows));
    }
  } finally {
    await page?.dispose();
  }
  if (!page) console.log('Chromium on OPFS: skipped (--no-chromium).');
  for (const figures of byWhere.values()) {
    if (figures.length >= 2) reportGrowth(figures[0], figures[figures.length - 1]);
  }
}

/** `--drugs=N` for one size, or `--sizes=A,B` (5000,20000 by default). */
function sizesFlag(flags: string[]): number[] {
  const one = flags.find((f) => f.startsWith('--drugs='));
  if (one) return [wholeNumberFlag(flags, 'drugs', 20_000)];
  const list = flags.find((f) => f.startsWith('--sizes='));
  if (!list) return [5000, 20_000];
  const sizes = list.slice('--sizes='.length).split(',').map(Number);
  if (sizes.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error('--sizes needs whole numbers, e.g. --sizes=5000,20000.');
  return sizes;
}

/** Runs the benchmark; see the flags above. */
export async function run(flags: string[]): Promise<void> {
  await downloadFigures(flags);
  const cuts = wholeNumberFlag(flags, 'cuts', 0, 0);
  if (cuts > 0) await killResumeHunt(cuts);
}
