// The global search's kept prefix answer against the in-page refine it replaced: queries typed
// letter by letter over a generated drug list, each text's result read page by page from the
// kept answer wherever it is kept (inside the engine, beside the statement runner, in the
// database worker's early-answer mode, and in the page for the service's rows), row for row
// equal to refining every fetched row in the page.

import { beforeAll, describe, expect, it } from 'vitest';
import type { KeptSearchOutcome, Row, SearchView } from '@quorvanta/core';
import { answerKeptSearch, KeptSearch, SEARCH_PAGE_SIZE } from '@quorvanta/core';
import type { TestStore } from '@quorvanta/core/testing';
import { generateSearchFixture, openTestStore, searchParams } from '@quorvanta/core/testing';
import { refinedInPage, typedQueries } from '../../testing/search/in-page-refine';
import type { Ask } from '../../testing/search/kept-pages';
import { readAll } from '../../testing/search/kept-pages';
import { replacebleSearchStrings } from '../store/globals';

type Page = Extract<KeptSearchOutcome, { kind: 'page' }>;

describe('the kept answer of the global search', () => {
  const fixture = generateSearchFixture(20_240_601);
  const queries = typedQueries(fixture, 100);
  let inEngine: TestStore;
  let besideRunner: TestStore;

  beforeAll(async () => {
    inEngine = await openTestStore({ keptSearch: true });
    besideRunner = await openTestStore();
    for (const store of [inEngine, besideRunner]) {
      await store.db.insertAll('drug', fixture.drug);
      await store.db.insertAll('drug_links', fixture.drug_links);
      await store.db.refreshSearchIndex();
    }
  });

  it('gives, text by text and page by page, the rows of the in-page refine on every road', async () => {
    const early = new KeptSearch();
    const service = new KeptSearch();
    let reads = 0;
    let earlyAnswers = 0;
    const exec = (sql: string) => {
      reads += 1;
      return inEngine.rows(sql) as Promise<Row[]>;
    };
    const places: Record<string, Ask> = {
      'inside the engine': (r) => inEngine.db.searchKept(r),
      'beside the statement runner': (r) => besideRunner.db.searchKept(r),
      'in the worker, first page early': async (r) => {
        let outcome: KeptSearchOutcome | undefined;
        let readsAnswered = 0;
        reads = 0;
        await answerKeptSearch(
          early,
          exec,
          r,
          (o) => {
            outcome ??= o;
            readsAnswered = reads;
          },
          true,
        );
        // Answered before the whole answer was read.
        if (reads > readsAnswered) earlyAnswers += 1;
        return outcome!;
      },
      // The service's rows, kept in the page: only pages are asked of it.
      'in the page, from the service': async (r) => {
        if (r.op === 'page') return service.page(r);
        const answer = await inEngine.db.sendDBRequest({
          apiName: 'searchDrugs',
          params: r.params,
        });
        return service.deliver(service.keep(answer?.data as Row[]), r.view, r.pageSize);
      },
    };
    expect(inEngine.engine.searches).toHaveLength(0);
    let texts = 0;
    let widest = 0;
    const mismatches: string[] = [];
    for (const query of queries) {
      const maker = query.startsWith('@');
      const typed = query.replace('@', '');
      const field = maker ? 'manufacturer' : 'item_name';
      const params = searchParams({ prefix: typed.slice(0, 3).replace(/[aeiou]/g, '_'), maker });
      const fetched = (await inEngine.db.sendDBRequest({ apiName: 'searchDrugs', params }))
        ?.data as Row[];
      const answers = new Map<string, number>();
      for (let n = 3; n <= typed.length; n++) {
        const text = typed.slice(0, n);
        // The first text fetches and shows every row as fetched; each longer one is refined.
        const view: SearchView = { text, field, refined: n > 3, rules: replacebleSearchStrings };
        const expected = view.refined
          ? refinedInPage(fetched, view)
          : { rows: fetched, noExact: false };
        widest = Math.max(widest, expected.rows.length);
        texts += 1;
        for (const [place, ask] of Object.entries(places)) {
          const first =
            n === 3
              ? await ask({ op: 'fetch', params, view, pageSize: SEARCH_PAGE_SIZE })
              : await ask({
                  op: 'page',
                  answer: answers.get(place)!,
                  view,
                  offset: 0,
                  count: SEARCH_PAGE_SIZE,
                });
          if (first.kind === 'page') answers.set(place, first.answer);
          const got = await readAll(ask, first, view);
          if (
            JSON.stringify(got.rows) !== JSON.stringify(expected.rows) ||
            got.noExact !== expected.noExact ||
            got.firstPage !== Math.min(SEARCH_PAGE_SIZE, expected.rows.length)
          ) {
            mismatches.push(`${place}: ${maker ? '@' : ''}${text}`);
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
    // The table must reach wide answers, paged over many pages, or it proves little.
    expect(texts).toBeGreaterThan(400);
    expect(widest).toBeGreaterThan(SEARCH_PAGE_SIZE * 5);
    expect(earlyAnswers).toBeGreaterThan(0);
    expect(inEngine.engine.searches.length).toBeGreaterThan(texts);
  });

  it('answers a wide fetch early from the head of the index, then keeps the whole answer', async () => {
    const kept = new KeptSearch();
    const statements: string[] = [];
    let answeredAfter = -1;
    const exec = (sql: string) => {
      statements.push(sql);
      return inEngine.rows(sql) as Promise<Row[]>;
    };
    const view: SearchView = {
      text: 'x',
      field: 'item_name',
      refined: false,
      rules: replacebleSearchStrings,
    };
    // The widest one-letter prefix: more rows than the head reads.
    let params = searchParams({ prefix: 'a', maker: false });
    let widest = 0;
    for (const letter of 'abcdefghijklmnopqrstuvwxyz') {
      const probe = searchParams({ prefix: letter, maker: false });
      const answer = await inEngine.db.sendDBRequest({ apiName: 'searchDrugs', params: probe });
      const count = (answer?.data as Row[]).length;
      if (count > widest) [widest, params] = [count, probe];
    }
    expect(widest).toBeGreaterThan(150);
    let first: KeptSearchOutcome | undefined;
    await answerKeptSearch(
      kept,
      exec,
      { op: 'fetch', params, view, pageSize: SEARCH_PAGE_SIZE },
      (o) => {
        first = o;
        answeredAfter = statements.length;
      },
      true,
    );
    expect(first).toMatchObject({ kind: 'page', hasMore: true, noExact: false });
    // The first page went out after the head alone; the whole answer was read after it.
    expect(answeredAfter).toBe(1);
    expect(statements).toHaveLength(2);
    const whole = await inEngine.db.sendDBRequest({ apiName: 'searchDrugs', params });
    const all = await readAll(async (r) => kept.page(r as never), first!, view);
    expect(all.rows).toEqual(whole?.data);

    // A later fetch releases it: its pages are no longer answered.
    await answerKeptSearch(kept, exec, { op: 'fetch', params, view, pageSize: 20 }, () => {}, true);
    expect(
      kept.page({ op: 'page', answer: (first as Page).answer, view, offset: 20, count: 20 }),
    ).toEqual({ kind: 'released' });
  });
});
