// The initial download end to end: the publisher service on loopback with the scale data set,
// the app's sync into SQLite WASM in Node, rows per second; in the same run the batched insert of
// the same number of rows on the same engine (the store benchmark's figure) as the ceiling.
// The same in Chromium on OPFS (the database worker), the page served by the service itself.
// Also the kill-and-resume hunt with as many cut points as asked for.
// Flags: --drugs=N (20000), --runs=N (3), --cuts=N (0: skip the hunt), --chunk-rows=N (3000),
// --no-chromium.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { createLocalDB, DRUG_DATA_TABLES, SEARCH_INDEX_STATE } from '@quorvanta/core';
import { engineFromCore } from '@quorvanta/core/wasm-engine';
import { generateScaleSource } from '@quorvanta/service/scale-data';
import { startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';
import type { Device, RunningApp } from '@quorvanta/app/testing/sync/app-harness';
import { createDevice, signIn, startApp } from '@quorvanta/app/testing/sync/app-harness';
import { KILL_RESUME_BASE, runKillResume } from '@quorvanta/app/testing/sync/kill-resume';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { buildPage } from '@quorvanta/app/testing/browser/build-page';
import { BENCH_TABLE, benchPayload, generateRows } from './store-fixture';
import { fileURLToPath } from 'node:url';
import type { SyncBenchGlobal } from './pages/sync/sync-api';
import { median, wholeNumberFlag } from './bench-stats';

const PAGE_DIR = fileURLToPath(new URL('./pages/sync/', import.meta.url));

/** The download must reach this share of the batched insert's own speed on the same engine. */
const GOAL_VS_INSERT = 0.8;

const wirePassword = (typed: string) => createHash('md5').update(typed, 'utf8').digest('base64');

async function register(service: RunningService): Promise<{ userId: number; sessionId: string }> {
  const response = await fetch(`${service.apiUrl}/createUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', domain: 'Quorvanta' },
    body: JSON.stringify({
      email: 'bench@example.org',
      password: wirePassword('bench-secret'),
      name: 'Bench',
      hospital: '',
      userProfile: { name: 'Bench', OCCPT: 'Doctor/Physician', SPCLT: 'Cardiology', hospital: '' },
      device: { deviceId: 'bench', deviceType: 'bench' },
    }),
  });
  const body = (await response.json()) as {
    status: string;
    data?: { user?: { user_id: number }; session_id?: string };
  };
  if (body.status !== 'SUCCESS' || !body.data?.user || !body.data.session_id) {
    throw new Error(`registration failed: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return { userId: body.data.user.user_id, sessionId: body.data.session_id };
}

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
 * until the search index is built after it.
 */
async function downloadOnce(
  service: RunningService,
  account: { userId: number; sessionId: string },
): Promise<{ ms: number; indexMs: number; rows: number; requests: number }> {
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
  device.core.close();
  return { ms, indexMs, rows, requests };
}

/** The batched insert of `count` rows of the store benchmark's form, through localDB. */
async function insertAllOnce(count: number): Promise<number> {
  const device = await createDevice();
  const db = createLocalDB({
    engine: engineFromCore(device.core),
    ui: { hideLoader: () => undefined },
  });
  const rows = generateRows(count);
  const start = performance.now();
  await db.insertAll(BENCH_TABLE, benchPayload(rows));
  const ms = performance.now() - start;
  device.core.close();
  return ms;
}

async function withService<T>(
  seed: Parameters<typeof startService>[0]['seed'],
  extra: Partial<Parameters<typeof startService>[0]>,
  work: (service: RunningService) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-sync-bench-'));
  const service = await startService({
    dataDir,
    port: 0,
    seed,
    scryptCost: { N: 1024, r: 8, p: 1 },
    ...extra,
    appDir: extra.appDir ?? join(dataDir, 'no-app'),
  });
  try {
    return await work(service);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Figures {
  where: string;
  rows: number;
  downloadMs: number;
  insertMs: number;
  /** From the end of the download until the search index was built, in the background. */
  indexMs: number;
}

function report(f: Figures): void {
  const rate = (ms: number) => Math.round(f.rows / (ms / 1000));
  const ratio = f.insertMs / f.downloadMs;
  console.table([
    {
      what: `${f.where}: initial download, service on loopback → sync → SQLite WASM`,
      ms: Math.round(f.downloadMs),
      'rows/s': rate(f.downloadMs),
    },
    {
      what: `${f.where}: anchor, localDB.insertAll of ${f.rows} rows (store benchmark form)`,
      ms: Math.round(f.insertMs),
      'rows/s': rate(f.insertMs),
    },
    {
      what: `${f.where}: then the search index, built in batches after the run (searches by LIKE meanwhile)`,
      ms: Math.round(f.indexMs),
      'rows/s': '',
    },
  ]);
  console.log(
    `goal  ${f.where}: download ≥ ${GOAL_VS_INSERT} × insertAll on the same engine: ` +
      `${ratio.toFixed(2)} ${ratio >= GOAL_VS_INSERT ? 'met' : 'MISSED'}`,
  );
}

async function nodeFigures(
  service: RunningService,
  account: { userId: number; sessionId: string },
  runs: number,
): Promise<Figures & { requests: number }> {
  await downloadOnce(service, account); // warm-up: service caches, JIT
  const downloads = [];
  for (let i = 0; i < runs; i++) downloads.push(await downloadOnce(service, account));
  const rows = downloads[0].rows;
  await insertAllOnce(Math.min(rows, 20_000)); // warm-up
  const inserts: number[] = [];
  for (let i = 0; i < runs; i++) inserts.push(await insertAllOnce(rows));
  return {
    where: 'Node',
    rows,
    requests: downloads[0].requests,
    downloadMs: median(downloads.map((d) => d.ms)),
    insertMs: median(inserts),
    indexMs: median(downloads.map((d) => d.indexMs)),
  };
}

async function chromiumFigures(
  service: RunningService,
  account: { userId: number; sessionId: string },
  runs: number,
): Promise<Figures> {
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (error) => console.error(`page: ${error.message}`));
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'syncBench' in globalThis);
    const figures = await page.evaluate(
      (o) => (globalThis as unknown as SyncBenchGlobal).syncBench.run(o),
      { userId: account.userId, sessionId: account.sessionId, rounds: runs },
    );
    return {
      where: 'Chromium, OPFS',
      rows: figures.rows,
      downloadMs: median(figures.downloadMs),
      insertMs: median(figures.insertMs),
      indexMs: median(figures.indexMs),
    };
  } finally {
    await browser.close();
  }
}

async function downloadFigures(flags: string[]): Promise<void> {
  const drugs = wholeNumberFlag(flags, 'drugs', 20_000);
  const runs = wholeNumberFlag(flags, 'runs', 3);
  const chunkRows = wholeNumberFlag(flags, 'chunk-rows', 3000);
  const withChromium = !flags.includes('--no-chromium');
  const seedStart = performance.now();
  const source = generateScaleSource({ drugs, seed: 1 });
  const generatedMs = performance.now() - seedStart;
  // The service serves the browser page itself, so the page reaches /api on its own origin.
  const page = withChromium ? await buildPage(PAGE_DIR) : undefined;
  try {
    await withService(source, { chunkRows, appDir: page?.outDir }, async (service) => {
      const account = await register(service);
      const node = await nodeFigures(service, account, runs);
      console.log(
        `scale data: ${drugs} drug records (generated in ${Math.round(generatedMs)} ms), ` +
          `${node.rows} rows in ${DRUG_DATA_TABLES.length} tables, ${node.requests} requests, ` +
          `chunks of about ${chunkRows} rows; median of ${runs} runs after a warm-up, fresh database each`,
      );
      report(node);
      if (page) report(await chromiumFigures(service, account, runs));
      else console.log('Chromium on OPFS: skipped (--no-chromium).');
    });
  } finally {
    await page?.dispose();
  }
}

async function killResumeHunt(cuts: number): Promise<void> {
  let serviceNow = KILL_RESUME_BASE - 24 * 60 * 60_000;
  await withService(
    generateScaleSource({ drugs: 60, seed: 11, words: null }),
    { chunkRows: 60, clock: () => new Date(serviceNow) },
    async (service) => {
      const account = await register(service);
      const start = performance.now();
      const report = await runKillResume({
        cutPoints: cuts,
        tables: DRUG_DATA_TABLES,
        changeEvery: 4,
        killTwiceEvery: 5,
        target: {
          apiUrl: service.apiUrl,
          signIn: (app) => signIn(app, { user_id: account.userId }, account.sessionId),
          async changeWhileDown(at, round) {
            serviceNow = at.getTime();
            await service.admin.upsertRows('definitions', [
              {
                id: 1,
                label: `Changed ${round}`,
                description: 'while the app was down',
                deleted: 0,
              },
            ]);
          },
        },
      });
      const bad = report.outcomes.filter(
        (o) => !o.equal || o.duplicateKeys.length || o.integrity !== 'ok' || o.leftovers.length,
      );
      console.log(
        `kill-and-resume: ${cuts} cut points over the ${report.cleanEvents} events of a clean first ` +
          `download, ${report.outcomes.filter((o) => o.restarts > 1).length} killed twice; ` +
          `${Math.round(performance.now() - start)} ms`,
      );
      console.log(
        `goal  every resumed database equals a clean download: ${bad.length === 0 ? 'met' : `MISSED at cuts ${bad.map((b) => b.cut).join(', ')}`}`,
      );
    },
  );
}

/** Runs the benchmark; see the flags above. */
export async function run(flags: string[]): Promise<void> {
  await downloadFigures(flags);
  const cuts = wholeNumberFlag(flags, 'cuts', 0, 0);
  if (cuts > 0) await killResumeHunt(cuts);
}
