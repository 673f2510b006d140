// The search index in Chromium on OPFS, through the database worker: built by the statements the
// app runs, it answers a few hundred prefix fetches on a generated drug list with exactly the rows
// of the LIKE statements; and the global search's answer kept in the worker gives, for queries
// typed letter by letter, page by page, the rows of refining every fetched row in the page.

import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  buildBatchStatements,
  indexedSearchRows,
  migrations,
  queries,
  schemaStatements,
  SEARCH_INDEX_REBUILD,
  searchStatements,
} from '@quorvanta/core';
import type { Row, SearchView } from '@quorvanta/core';
import { generateSearchFixture, searchParams, searchProbes } from '@quorvanta/core/testing';
import { refinedInPage, typedQueries } from '../testing/search/in-page-refine';
import { replacebleSearchStrings } from '../src/store/globals';
import { launchChromium, type LaunchedChromium } from '../testing/browser/chromium';
import { serveStatic, type StaticServer } from '../testing/browser/static-server';
import { buildPage, type BuiltPage } from '../testing/browser/build-page';
import type { FixtureWindow, RunOutcome } from '../testing/pages/engine/fixture-api';

const PAGE_DIR = fileURLToPath(new URL('../testing/pages/engine/', import.meta.url));

let built: BuiltPage;
let server: StaticServer;
let browser: LaunchedChromium;
let page: Page;

beforeAll(async () => {
  built = await buildPage(PAGE_DIR);
  server = await serveStatic(built.outDir);
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.goto(server.url);
  // The page's script puts the fixture on the window; opening the database before that would fail.
  await page.waitForFunction(() => 'engineFixture' in window);
  await page.evaluate(() => (window as unknown as FixtureWindow).engineFixture.open('app'));
});

// Takes things down in the reverse order of setup, the database first while its page still exists.
// The optional calls let this run even when the setup stopped halfway.
afterAll(async () => {
  await page?.evaluate(() => (window as unknown as FixtureWindow).engineFixture.close());
  await browser?.close();
  await server?.close();
  await built?.dispose();
});

async function runAll(statements: string[]): Promise<Row[][]> {
  const outcomes = await page.evaluate(
    (s) => (window as unknown as FixtureWindow).engineFixture.runAll(s),
    statements,
  );
  // The outcomes are matched to the statements by position. A failed statement comes back as a
  // value, and the first one is thrown here with the start of its SQL.
  return outcomes.map((o: RunOutcome, i) => {
    if ('error' in o) throw new Error(`${o.error} in ${statements[i].slice(0, 120)}`);
    return o.result.rows;
  });
}

const fixture = generateSearchFixture(31, 800);

it('answers prefix fetches on OPFS exactly as the LIKE statements do', async () => {
  // The order matters: tables, then migrations, then rows, and the index last, so that it is built
  // over all the rows. The second test reads the same database.
  await runAll([
    ...schemaStatements,
    ...migrations.flatMap((m) => m.statements),
    ...buildBatchStatements('drug', fixture.drug),
    ...buildBatchStatements('drug_links', fixture.drug_links),
    ...SEARCH_INDEX_REBUILD,
  ]);
  // Probes for which no indexed statement exists are dropped, and the count below makes sure that
  // enough remain for the comparison to mean something.
  const fetches = searchProbes(fixture, 5, 300).flatMap((probe) => {
    const { like, indexed } = searchStatements(queries, searchParams(probe));
    return indexed ? [{ probe, like: like as string, indexed }] : [];
  });
  expect(fetches.length).toBeGreaterThan(200);
  // Each fetch adds two statements, so the LIKE answer of fetch i sits at 2i and the index answer
  // at 2i + 1; fetch 3 has 6 and 7.
  const answers = await runAll(fetches.flatMap((f) => [f.like, f.indexed]));
  const fromIndex = fetches.map((_, i) => indexedSearchRows(answers[2 * i + 1]));
  // A fetch that the index cannot answer is skipped here and accounted for below. Comparing as
  // JSON makes the order of the rows count too.
  const mismatches = fetches.filter(
    (_, i) => fromIndex[i] && JSON.stringify(fromIndex[i]) !== JSON.stringify(answers[2 * i]),
  );
  expect(mismatches.map((f) => f.probe)).toEqual([]);
  // Only a prefix that some short description equals is left to LIKE.
  const leftToLike = fetches.filter((_, i) => !fromIndex[i]).map((f) => f.probe.prefix);
  expect(new Set(leftToLike.map((p) => p.toLowerCase()))).toEqual(new Set(['x', 'am']));
});

it('keeps the global search answer in the worker and pages it as the in-page refine did', async () => {
  const mismatches: string[] = [];
  let texts = 0;
  let widest = 0;
  for (const query of typedQueries(fixture, 60)) {
    const maker = query.startsWith('@');
    const typed = query.replace('@', '');
    const field = maker ? 'manufacturer' : 'item_name';
    // Vowels among the first three letters become "_", which LIKE matches with any one character:
    // "par" turns into "p_r" and also fetches names with "per". That leaves the refining real work
    // to do.
    const params = searchParams({ prefix: typed.slice(0, 3).replace(/[aeiou]/g, '_'), maker });
    const like = queries.getQuery(
      maker ? 'SEARCH_DRUGS_OF_MANUFACTURER' : 'SEARCH_DRUGS',
      params,
    ) as string;
    const [fetched] = await runAll([like]);
    const views: SearchView[] = [];
    // One view for each text from three letters up: a query of 7 letters gives 5 views. The first
    // is the plain fetch, the longer ones are refined from it, so a query needs at least three
    // letters.
    for (let n = 3; n <= typed.length; n++) {
      views.push({
        text: typed.slice(0, n),
        field,
        refined: n > 3,
        rules: replacebleSearchStrings,
      });
    }
    const kept = await page.evaluate(
      ([fetch, v]) => (window as unknown as FixtureWindow).engineFixture.searchTyped(fetch, v),
      [{ op: 'fetch' as const, params, view: views[0], pageSize: 20 }, views] as const,
    );
    // The worker's answers are matched to the views by position. For the unrefined first view the
    // fetched rows themselves are expected, with no missing exact match reported.
    views.forEach((view, i) => {
      const expected = view.refined
        ? refinedInPage(fetched, view)
        : { rows: fetched, noExact: false };
      widest = Math.max(widest, expected.rows.length);
      texts += 1;
      const got = kept[i];
      // The first page holds 20 rows or all there are: 134 rows give 20, 7 rows give 7.
      if (
        JSON.stringify(got.rows) !== JSON.stringify(expected.rows) ||
        got.noExact !== expected.noExact ||
        got.firstPage !== Math.min(20, expected.rows.length)
      ) {
        mismatches.push(`${maker ? '@' : ''}${view.text}`);
      }
    });
  }
  expect(mismatches).toEqual([]);
  // These two floors keep the test from passing on too little: many texts must have been compared,
  // and at least one answer must run over more than five pages.
  expect(texts).toBeGreaterThan(250);
  expect(widest).toBeGreaterThan(100);
});
