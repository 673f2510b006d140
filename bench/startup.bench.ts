// Start-up benchmark: navigation start to the first screen shown, for a new user (the sign-in
// screen), in Chromium on a fresh profile each start, the built app served by the real service
// as users get it (precompressed). Unthrottled (median of 5) and as a phone on a slow network
// (4x CPU slowdown and slow 3G by Chromium's own emulation; median of 3); beside them when the
// database opened, the bytes the network carried, and the gzipped size of the main bundle.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '@quorvanta/app/testing/browser/build-app';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { startService } from '@quorvanta/service';
import { median } from './bench-stats';

const GOAL_FIRST_SCREEN_MS = 1000;
const GOAL_SLOW_FIRST_SCREEN_MS = 8000;
const GOAL_MAIN_BUNDLE_KB = 300;

/** Chromium's "Slow 3G": 400 kbit/s each way, 2 s of added latency per request. */
const SLOW_3G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

interface StartFigures {
  firstScreen: number;
  engineReady: number;
  firstPaint: number;
  domContentLoaded: number;
  /** Bytes received over the network until the first screen, as Chromium counts them. */
  received: number;
  /** The requests finished before the first screen: path, start and end (ms), bytes. */
  requests: string[];
}

async function coldStart(url: string, slow: boolean): Promise<StartFigures> {
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await browser.context.newCDPSession(page);
    let received = 0;
    let shown = false;
    const started = new Map<string, { path: string; at: number }>();
    const requests: [number, string][] = [];
    let origin: number | undefined;
    await cdp.send('Network.enable');
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; timestamp: number; request: { url: string } }) => {
        origin ??= e.timestamp;
        started.set(e.requestId, { path: new URL(e.request.url).pathname, at: e.timestamp });
      },
    );
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
        if (shown) return;
        received += e.encodedDataLength;
        const req = started.get(e.requestId);
        if (!req || origin === undefined) return;
        const ms = (t: number) => ((t - origin!) * 1000).toFixed(0);
        const kB = (e.encodedDataLength / 1024).toFixed(1);
        requests.push([req.at, `${ms(req.at)}–${ms(e.timestamp)} ms ${kB} kB ${req.path}`]);
      },
    );
    if (slow) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_3G });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-screen').length > 0,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    shown = true;
    // A string, so that the bench runner's transpiler adds no helpers the page lacks.
    const figures = (await page.evaluate(`(() => {
      const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        firstScreen: mark('first-screen'),
        engineReady: mark('engine-ready'),
        firstPaint: mark('first-contentful-paint'),
        domContentLoaded: nav.domContentLoadedEventEnd,
      };
    })()`)) as Omit<StartFigures, 'received' | 'requests'>;
    // The database opens after the first screen; its time is read once it has.
    await page
      .waitForFunction(() => performance.getEntriesByName('engine-ready').length > 0, undefined, {
        timeout: 120_000,
      })
      .catch(() => undefined);
    const engineReady = (await page.evaluate(
      `performance.getEntriesByName('engine-ready')[0]?.startTime ?? NaN`,
    )) as number;
    requests.sort((a, b) => a[0] - b[0]);
    return { ...figures, engineReady, received, requests: requests.map((r) => r[1]) };
  } finally {
    await browser.close();
  }
}

/** The entry chunk: the module script that index.html loads. */
async function mainBundle(outDir: string): Promise<{ name: string; raw: number; gzip: number }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('No module script in the built index.html');
  const code = await readFile(join(outDir, src));
  return { name: src, raw: code.length, gzip: gzipSync(code).length };
}

export async function run(flags: string[]): Promise<void> {
  const runs = Number(flags.find((f) => f.startsWith('--runs='))?.slice(7) ?? 5);
  const slowRuns = Number(flags.find((f) => f.startsWith('--slow-runs='))?.slice(12) ?? 3);
  const app = await buildApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvanta-startup-'));
  try {
    const service = await startService({ dataDir, port: 0, seed: 'none', appDir: app.outDir });
    const fast: StartFigures[] = [];
    const slow: StartFigures[] = [];
    try {
      for (let i = 0; i < runs; i++) fast.push(await coldStart(`${service.url}/`, false));
      for (let i = 0; i < slowRuns; i++) slow.push(await coldStart(`${service.url}/`, true));
    } finally {
      await service.close();
    }
    const bundle = await mainBundle(app.outDir);
    type Figure = Exclude<keyof StartFigures, 'requests'>;
    const m = (list: StartFigures[], key: Figure) => median(list.map((f) => f[key]));
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const row = (name: string, value: number, goal?: number) => [
      name,
      value.toFixed(0),
      goal === undefined ? '' : `≤ ${goal}`,
      goal === undefined ? '' : `${String(value <= goal)} (${(value / goal).toFixed(2)}× goal)`,
    ];
    const rows = [
      ['figure', 'value', 'goal', 'ok'],
      row(
        'sign-in screen shown, unthrottled (median ms)',
        m(fast, 'firstScreen'),
        GOAL_FIRST_SCREEN_MS,
      ),
      row('  first contentful paint (ms)', m(fast, 'firstPaint')),
      row('  DOMContentLoaded (ms)', m(fast, 'domContentLoaded')),
      row('  database open (ms)', m(fast, 'engineReady')),
      row(
        `sign-in screen shown, ${CPU_SLOWDOWN}x CPU + slow 3G (median ms)`,
        m(slow, 'firstScreen'),
        GOAL_SLOW_FIRST_SCREEN_MS,
      ),
      row('  first contentful paint (ms)', m(slow, 'firstPaint')),
      row('  DOMContentLoaded (ms)', m(slow, 'domContentLoaded')),
      row('  database open (ms)', m(slow, 'engineReady')),
      ['  received until shown (kB)', kb(m(slow, 'received')), '', ''],
      [
        'main bundle gzipped (kB)',
        kb(bundle.gzip),
        `≤ ${GOAL_MAIN_BUNDLE_KB}`,
        String(bundle.gzip / 1024 <= GOAL_MAIN_BUNDLE_KB),
      ],
      ['  main bundle raw (kB)', kb(bundle.raw), '', ''],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    const list = (l: StartFigures[]) => l.map((f) => f.firstScreen.toFixed(0)).join(', ');
    console.log(`runs: unthrottled ${list(fast)} ms; slow ${list(slow)} ms (${bundle.name})`);
    // What the network carried before the sign-in screen, in the slow start nearest the median.
    const typical = [...slow].sort((a, b) => a.firstScreen - b.firstScreen)[slow.length >> 1];
    if (typical) {
      console.log(
        `requests before the slow sign-in screen (${typical.firstScreen.toFixed(0)} ms):`,
      );
      for (const line of typical.requests) console.log(`  ${line}`);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await app.dispose();
  }
}
