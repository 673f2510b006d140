// The initial download end to end: the publisher service on loopback with the scale data set, in
// a process of its own as deployed; the app's sync into SQLite WASM in Node and in Chromium on
// OPFS (the database worker, the page served by the service itself, someone typing into it), rows
// per second; the first download after a service start beside the warm ones; in the same run, as
// the anchor, the best insert method on that engine writing the very tables the download left;
// the longest task on the page's thread; the same at 5,000 and 20,000 drugs for the growth. The
// anchors run after each download, so that both are timed under the same conditions, and the
// goals' ratios are taken round by round. Also the kill-and-resume hunt with as many cut points
// as asked for.
// Flags: --sizes=A,B (5000,20000) or --drugs=N, --runs=N (5), --chunk-rows=N (3000),
// --cuts=N (0: skip the hunt),
// --no-chromium, --no-node.

import { DRUG_DATA_TABLES, SEARCH_INDEX_STATE, SEARCH_INDEX_SUSPEND } from '@quorvanta/core';
import { generateScaleSource } from '@quorvanta/service/scale-data';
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
import type { Figures } from './sync-report';
import { bestOf, report, reportGrowth } from './sync-report';
import type { ServiceAddress } from './sync-service-setup';
import { register, withServiceProcess } from './sync-service-setup';
import { killResumeHunt } from './kill-resume-hunt';

const PAGE_DIR = fileURLToPath(new URL('./pages/sync/', import.meta.url));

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
  service: ServiceAddress,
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
async function nodeFigures(
  source: ScaleSource,
  drugs: number,
  runs: number,
  chunkRows: number,
): Promise<Figures> {
  return withServiceProcess(source, { chunkRows }, async (started, restart) => {
    const { service } = started;
    const account = await register(service);
    const coldClient = await downloadOnce(service, account);
    coldClient.device.core.close();
    // Each warm download is followed by the first download after another start, the client's
    // code as warm, and each of them by a round of the anchors on the tables it left, so that
    // all are timed under the same conditions of the machine and after the same work.
    const anchorRounds: AnchorFigures[] = [];
    const measured = async (on: ServiceAddress) => {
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
    // One warm download more, so that each download after a restart lies between two warm ones.
    downloads.push(await measured(current));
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
  return withServiceProcess(
    source,
    { chunkRows, appDir: page.outDir },
    async (started, restart) => {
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
          longestTaskAt: figures.longestTaskAt,
          longestIndexTaskMs: figures.longestIndexTaskMs,
          longTasksObserved: figures.longTasksObserved,
        };
      } finally {
        await browser.close();
      }
    },
  );
}
async function downloadFigures(flags: string[]): Promise<void> {
  const sizes = sizesFlag(flags);
  const runs = wholeNumberFlag(flags, 'runs', 5);
  const chunkRows = wholeNumberFlag(flags, 'chunk-rows', CHUNK_ROWS);
  const withChromium = !flags.includes('--no-chromium');
  console.log(
    "scale data: the generator's own syllables, never a word list from this machine " +
      '(the same data on every machine); seed 1; chunks of about ' +
      `${chunkRows} rows; ${runs + 1} warm downloads after the first and ${runs} after a restart of the service, ` +
      'fresh database each',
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
