// Drug screens in Chromium on the scale data: the test build of the app against the service seeded
// with the scale data set, signed in and fully downloaded (so the screens read the local database
// on OPFS). Opens drug pages and brand pages at random, each from the home screen as a tap would,
// and the drug list of the largest subclass. Per page: the record request with the tree and
// section list build (the page's own "drug-record" measure), and the tap to the section list
// painted with the entry transition over. Per list: from its entry (the end of the entry
// transition, where the list is asked for) to its first rows painted, and, as an anchor, the
// same from the tap. On the search screen: each keystroke of names typed letter by letter, from the
// key press to the results for the new text painted, and the last keystroke of misspelt names that
// find nothing, whose suggestions are then painted.
// Flags: --drugs=N (20000), --pages=N (50 drug pages and as many brand pages), --list-runs=N (20),
// --words=N (30 names typed, and as many misspelt).

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '@quorvanta/app/testing/browser/build-app';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { startService } from '@quorvanta/service';
import type { RunningService } from '@quorvanta/service';
import { generateScaleSource } from '@quorvanta/service/scale-data';
import { SEARCH_INDEX_STATE } from '@quorvanta/core';
import { percentile, wholeNumberFlag } from './bench-stats';

const GOAL_RECORD_P95_MS = 10;
const GOAL_PAGE_P95_MS = 500;
const GOAL_LIST_P95_MS = 300;
const GOAL_KEYSTROKE_P95_MS = 50;
/** The search screen searches from this many letters on. */
const SEARCH_FROM = 3;

const EMAIL = 'bench.drugs@example.org';
const PASSWORD = 'bench-secret-7';
const wirePassword = (typed: string) => createHash('md5').update(typed, 'utf8').digest('base64');

/** One opening, in milliseconds of page time. */
interface Timing {
  /** From the tap to the painted frame, transition included. */
  ms: number;
  /** From the end of the entry transition to the painted frame. */
  fromEntered: number;
  /** The page's record request with its tree and list build; NaN on a list. */
  record: number;
  /** The request alone, until the answer arrived. */
  answer: number;
}

interface Item {
  drug_id: number;
  drug_name: string;
  drug_type: string;
}

async function register(service: RunningService): Promise<void> {
  const response = await fetch(`${service.apiUrl}/createUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', domain: 'Quorvanta' },
    body: JSON.stringify({
      email: EMAIL,
      password: wirePassword(PASSWORD),
      name: 'Bench',
      hospital: '',
      userProfile: { name: 'Bench', OCCPT: 'Doctor/Physician', SPCLT: 'Cardiology', hospital: '' },
      device: { deviceId: 'bench-drugs', deviceType: 'bench' },
    }),
  });
  const body = (await response.json()) as { status: string };
  if (body.status !== 'SUCCESS') throw new Error(`registration failed: ${JSON.stringify(body)}`);
}

// The page scripts are strings, so that the bench runner's transpiler adds no helpers the page lacks.
const HOOKS = 'window.__quorvanta';

/** Signs in through the sign-in screen and waits until the drug database is downloaded. */
async function signIn(page: Page, service: RunningService): Promise<number> {
  await page.goto(`${service.url}/`);
  await page.waitForFunction(`${HOOKS}?.currentState() === 'app.login'`, undefined, {
    timeout: 30_000,
  });
  await page.locator('.page-login input[name=email]').fill(EMAIL);
  await page.locator('.page-login input[name=password]').fill(PASSWORD);
  await page.locator('.page-login ion-button', { hasText: 'Login' }).click();
  await page.waitForFunction(`${HOOKS}.currentState() === 'app.home'`, undefined, {
    timeout: 60_000,
  });
  const start = Date.now();
  await page.waitForFunction(`${HOOKS}.setting('initial_sync_on') === 'false'`, undefined, {
    timeout: 20 * 60_000,
    polling: 500,
  });
  return Date.now() - start;
}

async function rows<T>(page: Page, sql: string): Promise<T[]> {
  return (await page.evaluate(`${HOOKS}.query(${JSON.stringify(sql)})`)) as T[];
}

/**
 * Opens a screen as a tap would and resolves, in page time, once the shown page of that kind has
 * finished its entry transition and `ready` holds: the frame after that is the one painted.
 */
function openAndTime(state: string, params: object, ready: string): string {
  const pageClass = `.page-${state.slice(4)}`;
  return `new Promise((resolve) => {
    performance.clearMeasures('drug-record');
    performance.clearMeasures('drug-record-answer');
    let entered = NaN;
    const onEnter = () => { if (Number.isNaN(entered)) entered = performance.now(); };
    document.addEventListener('ionViewDidEnter', onEnter, { capture: true, once: true });
    const t0 = performance.now();
    ${HOOKS}.open(${JSON.stringify(state)}, ${JSON.stringify(params)});
    const check = () => {
      const page = document.querySelector('${pageClass}:not(.ion-page-hidden):not(.ion-page-invisible)');
      const moving = page && page.getAnimations().some((a) => a.playState === 'running');
      if (page && !moving && (${ready})(page)) {
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const record = performance.getEntriesByName('drug-record').at(-1);
          const answer = performance.getEntriesByName('drug-record-answer').at(-1);
          const now = performance.now();
          resolve({
            ms: now - t0,
            fromEntered: now - entered,
            record: record ? record.duration : NaN,
            answer: answer ? answer.duration : NaN,
          });
        }));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

const SECTIONS_READY = `(page) => {
  const content = page.querySelector('ion-content[data-rendered=true]');
  return !!content && (content.querySelector('.section-entry') !== null || content.querySelector('[data-testid=sections]') === null);
}`;
const ROWS_READY = `(page) => page.querySelector('.drug-row') !== null`;

/**
 * Resolves, in page time, once the next key press has changed the search text and the results for
 * that text are painted (the screen names the text its results answer).
 */
const KEYSTROKE_PAINTED = `new Promise((resolve) => {
  let t0 = NaN;
  document.addEventListener('keydown', () => { t0 = performance.now(); }, { capture: true, once: true });
  const input = document.querySelector('.page-navsearch [data-testid=search-input] input');
  const content = document.querySelector('.page-navsearch ion-content');
  const shown = () => !Number.isNaN(t0) && input.value !== '' && content.dataset.resultsFor === input.value;
  const done = (figures) => { observer.disconnect(); clearTimeout(timer); resolve(figures); };
  // The results are in the document when the screen names their text: the frame painted next is
  // theirs, and a task queued from its animation frame runs once it is painted.
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => done({
      ms: performance.now() - t0,
      rows: document.querySelectorAll('.page-navsearch .result-list ion-item').length,
    }), 0));
  });
  observer.observe(content, { attributes: true, attributeFilter: ['data-results-for'] });
  const timer = setTimeout(() => done({
    stuck: 'text ' + JSON.stringify(input.value) + ', results for ' + JSON.stringify(content.dataset.resultsFor),
  }), 20000);
})`;

/** Types each word into the search screen letter by letter; the times of the searching keys. */
async function typeWords(
  page: Page,
  words: string[],
): Promise<{
  every: number[];
  fetching: number[];
  refining: number[];
  last: number[];
  lastEmpty: number;
}> {
  const every: number[] = [];
  const fetching: number[] = [];
  const refining: number[] = [];
  const last: number[] = [];
  let lastEmpty = 0;
  const field = page.locator('.page-navsearch [data-testid=search-input] input');
  for (const word of words) {
    await field.fill('');
    await field.focus();
    for (const [i, letter] of [...word].entries()) {
      if (i + 1 < SEARCH_FROM) {
        await field.press(letter);
        continue;
      }
      // Not awaited here: the promise is kept on the page while the key is pressed.
      await page.evaluate(`window.__keystroke = ${KEYSTROKE_PAINTED}; undefined`);
      await field.press(letter);
      const { ms, rows, stuck } = (await page.evaluate('window.__keystroke')) as {
        ms: number;
        rows: number;
        stuck?: string;
      };
      if (stuck)
        throw new Error(`No results painted after typing "${word.slice(0, i + 1)}": ${stuck}`);
      every.push(ms);
      // The first searching key fetches the prefix; the later ones refine what it kept.
      (i + 1 === SEARCH_FROM ? fetching : refining).push(ms);
      if (i === word.length - 1) {
        last.push(ms);
        if (rows === 0) lastEmpty++;
      }
    }
  }
  return { every, fetching, refining, last, lastEmpty };
}

/** A name as a hurried hand types it: a letter dropped inside, and a final "e". */
function misspelt(name: string): string {
  const plain = name.toLowerCase().replace(/[^a-z]/g, '');
  const cut = Math.floor(plain.length / 2);
  return `${plain.slice(0, cut)}${plain.slice(cut + 1)}e`;
}

/** Back to home, and until the left page is gone. */
async function backHome(page: Page, pageClass: string): Promise<void> {
  await page.evaluate(`${HOOKS}.pressBack()`);
  await page.waitForFunction(
    `${HOOKS}.currentState() === 'app.home' && !document.querySelector('${pageClass}')`,
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
}

async function openDrugPage(page: Page, item: Item): Promise<Timing> {
  const figures = (await page.evaluate(
    openAndTime(
      'app.drug',
      { drugId: item.drug_id, drugType: item.drug_type, drugName: item.drug_name },
      SECTIONS_READY,
    ),
  )) as Timing;
  await backHome(page, '.page-drug');
  return figures;
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');

function line(what: string, values: number[], goal?: number): string[] {
  const p50 = percentile(values, 50);
  const p95 = percentile(values, 95);
  return [
    what,
    String(values.length),
    fmt(p50),
    fmt(p95),
    fmt(Math.max(...values)),
    goal === undefined ? '' : `p95 ≤ ${goal}`,
    goal === undefined ? '' : p95 <= goal ? 'met' : 'MISSED',
  ];
}

export async function run(flags: string[]): Promise<void> {
  const drugs = wholeNumberFlag(flags, 'drugs', 20_000, 10);
  const pages = wholeNumberFlag(flags, 'pages', 50);
  const listRuns = wholeNumberFlag(flags, 'list-runs', 20);
  const wordCount = wholeNumberFlag(flags, 'words', 30);

  const app = await buildApp({ VITE_TEST_HOOKS: 'true' });
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvanta-drug-bench-'));
  const service = await startService({
    dataDir,
    port: 0,
    seed: generateScaleSource({ drugs, seed: 1 }),
    appDir: app.outDir,
    scryptCost: { N: 1024, r: 8, p: 1 },
  });
  const browser = await launchChromium({ bypassCSP: true });
  try {
    await register(service);
    const page = await browser.context.newPage();
    page.on('pageerror', (error) => console.error(`page: ${error.message}`));
    await page.setViewportSize({ width: 390, height: 844 });
    const downloadMs = await signIn(page, service);
    // The search index is built after the download, in batches beside the screens: the figures
    // below are of the screens once it is done.
    const indexStart = Date.now();
    for (;;) {
      const [state] = await rows<{ stale: number; marked: number }>(page, SEARCH_INDEX_STATE);
      if (state?.stale === 0 && state.marked === 0) break;
      if (Date.now() - indexStart > 10 * 60_000) throw new Error('The search index was not built.');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const indexMs = Date.now() - indexStart;
    const [stored] = await rows<{ n: number }>(page, 'SELECT count(*) AS n FROM drug_view');
    if (!stored || Number(stored.n) === 0) throw new Error('The download stored no drug record.');

    const drugItems = await rows<Item>(
      page,
      `SELECT drug_id, drug_name, drug_type FROM drug_view WHERE drug_type IN ('D', 'O') ORDER BY random() LIMIT ${pages}`,
    );
    const brandItems = await rows<Item>(
      page,
      `SELECT drug_id, drug_name, drug_type FROM drug_view WHERE drug_type = 'B' ORDER BY random() LIMIT ${pages}`,
    );
    const [largest] = await rows<{ id: number; name: string; n: number }>(
      page,
      "SELECT s.drug_id AS id, s.drug_name AS name, count(*) AS n FROM drug_view s JOIN drug_links_view l ON l.link_id = s.drug_id WHERE s.drug_type = 'S' GROUP BY s.drug_id ORDER BY n DESC LIMIT 1",
    );

    // One page and one list first, untimed: the screens' code chunks and the definitions load once.
    await openDrugPage(page, drugItems[0]);
    await page.evaluate(
      openAndTime(
        'app.drugs',
        { drugSubclassId: largest.id, drugSubclassName: largest.name },
        ROWS_READY,
      ),
    );
    await backHome(page, '.page-drugs');

    const drugFigures: Timing[] = [];
    const brandFigures: Timing[] = [];
    const mixed = shuffle([
      ...drugItems.map((item) => ({ item, into: drugFigures })),
      ...brandItems.map((item) => ({ item, into: brandFigures })),
    ]);
    for (const { item, into } of mixed) into.push(await openDrugPage(page, item));

    const listFigures: Timing[] = [];
    let listRows = 0;
    for (let i = 0; i < listRuns; i++) {
      const figures = (await page.evaluate(
        openAndTime(
          'app.drugs',
          { drugSubclassId: largest.id, drugSubclassName: largest.name },
          ROWS_READY,
        ),
      )) as Timing;
      listRows = Number(
        await page.evaluate("document.querySelectorAll('.page-drugs .drug-row').length"),
      );
      listFigures.push(figures);
      await backHome(page, '.page-drugs');
    }

    const names = await rows<{ name: string }>(
      page,
      `SELECT lower(drug_name) AS name FROM drug_view WHERE drug_type IN ('D', 'B') AND length(drug_name) >= 7 ORDER BY random() LIMIT ${wordCount * 2}`,
    );
    const typedNames = names.slice(0, wordCount).map((n) => n.name.slice(0, 9));
    const misspeltNames = names.slice(wordCount).map((n) => misspelt(n.name));
    await page.evaluate(`${HOOKS}.open('app.navsearch', {})`);
    await page.waitForFunction(
      "!!document.querySelector('.page-navsearch [data-testid=search-input] input')",
      undefined,
      { timeout: 30_000 },
    );
    // One name first, untimed: the first search warms the statements and the caches.
    await typeWords(page, [typedNames[0]]);
    const typed = await typeWords(page, typedNames);
    const wrong = await typeWords(page, misspeltNames);
    await backHome(page, '.page-navsearch');

    const all = [...drugFigures, ...brandFigures];
    const table = [
      ['figure (ms)', 'n', 'p50', 'p95', 'max', 'goal', ''],
      line(
        'record request + tree build, all pages',
        all.map((f) => f.record),
        GOAL_RECORD_P95_MS,
      ),
      line(
        '  drug pages',
        drugFigures.map((f) => f.record),
      ),
      line(
        '  brand pages',
        brandFigures.map((f) => f.record),
      ),
      line(
        '  of which the request, until its answer',
        all.map((f) => f.answer),
      ),
      line(
        'tap → section list painted, transition incl.',
        all.map((f) => f.ms),
        GOAL_PAGE_P95_MS,
      ),
      line(
        '  drug pages',
        drugFigures.map((f) => f.ms),
      ),
      line(
        '  brand pages',
        brandFigures.map((f) => f.ms),
      ),
      line(
        'largest subclass list: entered → first rows painted',
        listFigures.map((f) => f.fromEntered),
        GOAL_LIST_P95_MS,
      ),
      line(
        '  tap → first rows painted, transition incl.',
        listFigures.map((f) => f.ms),
      ),
      line('search screen: keystroke → results painted', typed.every, GOAL_KEYSTROKE_P95_MS),
      line('  the key that fetches (third letter)', typed.fetching),
      line('  the keys that refine', typed.refining),
      line('  misspelt names, every keystroke', wrong.every),
      line('  last keystroke of a misspelt name', wrong.last),
    ];
    const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
    for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `scale data: ${drugs} drug records; initial download in Chromium ${(downloadMs / 1000).toFixed(1)} s, ` +
        `search index then built in ${(indexMs / 1000).toFixed(1)} s; ` +
        `largest subclass "${largest.name}": ${listRows} rows; ` +
        `misspelt names whose last keystroke found nothing, not even a suggestion: ${wrong.lastEmpty} of ${wrong.last.length}`,
    );
  } finally {
    await browser.close();
    await service.close();
    await app.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
