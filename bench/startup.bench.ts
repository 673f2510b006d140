// Start-up benchmark: navigation start to the first screen shown (median of 5 cold starts in
// Chromium, a fresh profile each), and the gzipped size of the app's main bundle.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '@quorvanta/app/testing/browser/build-app';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { serveStatic } from '@quorvanta/app/testing/browser/static-server';
import { median } from './bench-stats';

const GOAL_FIRST_SCREEN_MS = 1000;
const GOAL_MAIN_BUNDLE_KB = 300;

interface StartFigures {
  firstScreen: number;
  engineReady: number;
  firstPaint: number;
  domContentLoaded: number;
}

async function coldStart(url: string): Promise<StartFigures> {
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-screen').length > 0,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // A string, so that the bench runner's transpiler adds no helpers the page lacks.
    return (await page.evaluate(`(() => {
      const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        firstScreen: mark('first-screen'),
        engineReady: mark('engine-ready'),
        firstPaint: mark('first-contentful-paint'),
        domContentLoaded: nav.domContentLoadedEventEnd,
      };
    })()`)) as StartFigures;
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

async function totalScriptsGzip(outDir: string): Promise<number> {
  const files = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
  let total = 0;
  for (const f of files) total += gzipSync(await readFile(join(outDir, 'assets', f))).length;
  return total;
}

export async function run(flags: string[]): Promise<void> {
  const runs = Number(flags.find((f) => f.startsWith('--runs='))?.slice(7) ?? 5);
  const app = await buildApp();
  const { outDir } = app;
  try {
    const server = await serveStatic(outDir);
    const figures: StartFigures[] = [];
    try {
      for (let i = 0; i < runs; i++) figures.push(await coldStart(server.url));
    } finally {
      await server.close();
    }
    const bundle = await mainBundle(outDir);
    const allScripts = await totalScriptsGzip(outDir);
    const m = (key: keyof StartFigures) => median(figures.map((f) => f[key]));
    const firstScreen = m('firstScreen');
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const rows = [
      ['figure', 'value', 'goal', 'ok'],
      [
        'first screen shown (median ms)',
        firstScreen.toFixed(0),
        `≤ ${GOAL_FIRST_SCREEN_MS}`,
        String(firstScreen <= GOAL_FIRST_SCREEN_MS),
      ],
      ['  anchor: first contentful paint (ms)', m('firstPaint').toFixed(0), '', ''],
      ['  anchor: DOMContentLoaded (ms)', m('domContentLoaded').toFixed(0), '', ''],
      ['  anchor: database open (ms)', m('engineReady').toFixed(0), '', ''],
      [
        'main bundle gzipped (kB)',
        kb(bundle.gzip),
        `≤ ${GOAL_MAIN_BUNDLE_KB}`,
        String(bundle.gzip / 1024 <= GOAL_MAIN_BUNDLE_KB),
      ],
      ['  main bundle raw (kB)', kb(bundle.raw), '', ''],
      ['  all scripts gzipped (kB)', kb(allScripts), '', ''],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `runs: ${figures.map((f) => f.firstScreen.toFixed(0)).join(', ')} ms (${bundle.name})`,
    );
  } finally {
    await app.dispose();
  }
}
