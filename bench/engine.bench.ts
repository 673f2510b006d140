// The drug data engine on the scale data set: per-keystroke global search (prefix fetches and
// in-memory refines apart), the 30-drug interaction check and the drug record of a drug with many
// brands, against an FTS5 prefix query and a plain regex over all names; in SQLite WASM in Node,
// then in Chromium on OPFS through the database worker.
// Flags: --drugs=N (default 20000), --seed=N, --node-only, --plan (print the query plans).

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMemoryWasmEngine } from '@quorvanta/core/wasm-engine';
import {
  createLocalDB,
  drugDataHandlers,
  migrations,
  queries,
  schemaStatements,
  SEARCH_PAGE_SIZE,
} from '@quorvanta/core';
import { createRandom, generateScaleSource } from '@quorvanta/service/scale-data';
import type { DrugSource } from '@quorvanta/service/drug-source';
import type { ImportedRows } from '@quorvanta/service/import-source';
import { IMPORTED_TABLES, importSource } from '@quorvanta/service/import-source';
import { launchChromium } from '@quorvanta/app/testing/browser/chromium';
import { serveStatic } from '@quorvanta/app/testing/browser/static-server';
import { buildPage } from '@quorvanta/app/testing/browser/build-page';
import { typedByEar } from '@quorvanta/app/testing/search/in-page-refine';
import type { TablesToLoad, WorkloadFigures, WorkloadInput } from './engine-workload';
import { loadTables, runEngineWorkload } from './engine-workload';
import type { EngineBenchWindow } from './pages/engine/engine-page';
import { percentile, wholeNumberFlag } from './bench-stats';

/**
 * Upper limits in milliseconds for the 95th percentile. They reach only the table rows that are
 * given a goal in the report; missing one prints MISSED and does not stop the run.
 */
const GOALS = { refineP95: 1, fetchP95: 40, indexFetchP95: 10, suggestP95: 5, checkP95: 20 };
const QUERIES = 50;
const MISSPELT = 60;
const CHECKS = 40;
const RECORD_RUNS = 30;
const PAGE_DIR = fileURLToPath(new URL('./pages/engine/', import.meta.url));

/**
 * Keeps three decimals below 10 ms and one from there up, so 0.12345 becomes 0.123 and 12.345
 * becomes 12.3. Number() turns the text back into a number, which also drops trailing zeros.
 */
const ms = (value: number) => Number(value.toFixed(value < 10 ? 3 : 1));

/** Letter-by-letter texts of realistic queries: names from the data, some mistyped by sound. */
function typedQueries(source: DrugSource, seed: number): string[] {
  // The queries follow from the seed and the order of the draws, so an extra draw anywhere in the
  // loop changes the queries after it.
  const random = createRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const drugs = source.drugs.filter((d) => d.type === 'D' || d.type === 'O');
  const brands = source.drugs.flatMap((d) => d.brands ?? []);
  // The set holds a maker once however many brands it has, so big makers are not picked more often
  // than small ones.
  const makers = [...new Set(brands.map((b) => b.manufacturer))];
  const texts: string[] = [];
  for (let q = 0; q < QUERIES; q++) {
    let text: string;
    // This test has to come first: indexes 9, 19, 29, 39 and 49 are odd and would otherwise become
    // brand names. The 50 queries split into 5 makers, 25 drug names and 20 brands.
    if (q % 10 === 9) text = `@${pick(makers).toLowerCase()}`;
    else if (q % 2 === 0) text = pick(drugs).name.toLowerCase();
    else text = pick(brands).name.toLowerCase();
    // Maker texts keep 11 characters including the "@", the others 10 to 13; a shorter name stays
    // whole. The typing by ear below hits indexes 1, 5, 9 and so on, which are odd, so it changes
    // brands and some makers while drug names keep their spelling.
    text = text.slice(0, text.startsWith('@') ? 11 : 10 + Math.floor(random() * 4));
    // Every fourth query is typed by ear past its fourth letter.
    if (q % 4 === 1) text = typedByEar(text);
    texts.push(text);
  }
  return texts;
}

/**
 * Names of drugs misspelt the ways the sound-alike rules miss: a final "e" added, a letter
 * doubled or dropped, "y" for "i", "ph"/"f" and "c"/"s" swapped at the start.
 */
function misspeltNames(source: DrugSource, seed: number): { text: string; meant: string }[] {
  // The offset gives the misspellings their own random sequence, apart from the typed queries
  // (seed) and the checks (seed + 1), so a change in one list leaves the others as they were.
  const random = createRandom(seed + 2);
  // Seven or more plain letters guarantee that the fifth letter exists for the doubling and
  // dropping below, and that a shortened name still has six.
  const drugs = source.drugs.filter((d) => d.type === 'D' && /^[A-Za-z]{7,}$/.test(d.name));
  // For "abcdefg" the second kind gives "abcdeefg" and the third "abcdfg". The last three answer
  // undefined when the name lacks the letters they change, and the "i" rule replaces only the
  // first "i" after the initial letter.
  const kinds: ((name: string) => string | undefined)[] = [
    (n) => `${n}e`,
    (n) => n.slice(0, 4) + n[4] + n.slice(4),
    (n) => n.slice(0, 4) + n.slice(5),
    (n) => (/i/.test(n.slice(1)) ? n[0] + n.slice(1).replace('i', 'y') : undefined),
    (n) => (/^ph/.test(n) ? `f${n.slice(2)}` : /^f/.test(n) ? `ph${n.slice(1)}` : undefined),
    (n) => (/^c/.test(n) ? `s${n.slice(1)}` : /^s/.test(n) ? `c${n.slice(1)}` : undefined),
  ];
  const texts: { text: string; meant: string }[] = [];
  // The kind depends on how many texts are already found, so a name that cannot take it is passed
  // over and the same kind is tried on another name. A full list thus holds ten of each of the six
  // kinds. After 3000 tries the loop ends even if the list is shorter.
  for (let guard = 0; texts.length < MISSPELT && guard < MISSPELT * 50; guard++) {
    const drug = drugs[Math.floor(random() * drugs.length)];
    const text = kinds[texts.length % kinds.length](drug.name.toLowerCase());
    if (text) texts.push({ text, meant: drug.name });
  }
  return texts;
}

/** The checks (30 drugs each) and the record to open: the drug with the most brands. */
function workloadInput(source: DrugSource, rows: ImportedRows, seed: number): WorkloadInput {
  const random = createRandom(seed + 1);
  const types = new Map(rows.drug.map((r) => [r.drug_id as number, r.drug_type as string]));
  const drugIds = rows.drug
    .filter((r) => r.drug_type === 'D' || r.drug_type === 'O')
    .map((r) => r.drug_id as number);
  const checks: string[] = [];
  for (let c = 0; c < CHECKS; c++) {
    const ids = new Set<number>();
    // The set drops repeated draws, so the loop runs until thirty different ids are in. The data
    // must therefore hold at least thirty drugs of type D or O.
    while (ids.size < 30) ids.add(drugIds[Math.floor(random() * drugIds.length)]);
    // The ids become a quoted, comma-separated list such as '12','7','30', in the order they were
    // drawn.
    checks.push([...ids].map((id) => `'${id}'`).join(','));
  }
  const brandsOf = new Map<number, number[]>();
  // Only links from a B record to a D record count; links between other types would distort the
  // number of brands.
  for (const link of rows.drug_links) {
    if (types.get(link.drug_id as number) !== 'B' || types.get(link.link_id as number) !== 'D')
      continue;
    const list = brandsOf.get(link.link_id as number) ?? [];
    list.push(link.drug_id as number);
    brandsOf.set(link.link_id as number, list);
  }
  // On a tie the drug met first stays, because only a longer list replaces it. The reduce has no
  // starting value, so it throws if the data has no link from a brand to a drug. The brand to open
  // is the first one linked to the winner.
  const [drugId, brands] = [...brandsOf].reduce((a, b) => (b[1].length > a[1].length ? b : a));
  return {
    texts: typedQueries(source, seed),
    checks,
    misspelt: misspeltNames(source, seed),
    drugId,
    brandId: brands[0],
    recordRuns: RECORD_RUNS,
  };
}

/**
 * Turns row objects into arrays under one shared column list, the union of the keys in the order
 * they first appear. Rows {a: 1} and {b: 2} give columns a, b and the arrays [1, null] and [null,
 * 2]. The null fills keep the values aligned with their columns.
 */
function tablesToLoad(rows: ImportedRows): TablesToLoad {
  return IMPORTED_TABLES.map((table) => {
    const list = rows[table];
    const columns = [...new Set(list.flatMap((row) => Object.keys(row)))];
    return { table, columns, rows: list.map((row) => columns.map((c) => row[c] ?? null)) };
  });
}

async function runInNode(tables: TablesToLoad, input: WorkloadInput, plan: boolean) {
  const engine = await createMemoryWasmEngine();
  for (const sql of schemaStatements) await engine.run(sql);
  // Migrations run after the base schema and before any data is loaded. A failing statement ends
  // the Node run here, whereas the browser page ignores failures of migration statements.
  for (const m of migrations) for (const sql of m.statements) await engine.run(sql);
  const db = createLocalDB({
    engine,
    ui: { hideLoader: () => undefined },
    handlers: drugDataHandlers,
  });
  const started = performance.now();
  const indexMs = await loadTables(db, tables);
  // loadTables answers the time spent on building the index, which is taken off the total: 5000 ms
  // elapsed with 1200 ms of indexing reports 3800 ms of loading.
  const loadMs = performance.now() - started - indexMs;
  const figures = await runEngineWorkload(engine, db, input);
  // The plans come after the workload, so asking for them adds nothing to the measured times, and
  // they are made against the loaded tables.
  if (plan) {
    for (const [name, params] of [
      [
        'SEARCH_DRUGS',
        { str1: 'p_r%', str2: '% p_r%', str3: 'p_r', '@types': "D','B','S','C','O','A','V" },
      ],
      ['SEARCH_DRUGS_OF_MANUFACTURER', { str1: 'c_p%', str2: '% c_p%' }],
      ['CHECK_DRUG_INTERACTIONS', { '@drugIds': "'1','2','3'" }],
      ['SELECT_BRANDS_OF_DRUGS', { drugId: 1 }],
      ['SELECT_BRAND_INFO', { '@drugId': '1,2,3' }],
      ['GET_ALL_INTERACTIONS_FOR_DRUG', { '@drugIds': 1 }],
    ] as const) {
      // EXPLAIN QUERY PLAN makes SQLite describe how it would run the statement without running
      // it.
      const explained = await engine.run(`EXPLAIN QUERY PLAN ${queries.getQuery(name, params)}`);
      console.log(`${name}:\n  ${explained.rows.map((r) => r.detail).join('\n  ')}`);
    }
  }
  await engine.close();
  return { ...figures, loadMs, indexMs };
}

async function runInChromium(tables: TablesToLoad, input: WorkloadInput) {
  // The page build, the server and the browser are each opened just before their own try block, so
  // a failure at any step still releases what was opened before it, in reverse order.
  const built = await buildPage(PAGE_DIR);
  try {
    // The page fetches the tables by relative address, so the file has to lie in the served
    // directory before the workload is started.
    await writeFile(join(built.outDir, 'tables.json'), JSON.stringify(tables));
    const server = await serveStatic(built.outDir);
    try {
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        await page.goto(server.url);
        // The page's own script sets engineBench; calling it before that would fail.
        await page.waitForFunction(() => 'engineBench' in window);
        // The callback runs inside the page and cannot see variables of this module, so everything
        // it needs travels as the serialised argument, and the figures come back the same way.
        return await page.evaluate(
          (options) => (window as unknown as EngineBenchWindow).engineBench.run(options),
          { ...input, tablesUrl: 'tables.json' },
        );
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await built.dispose();
  }
}

function report(
  where: string,
  f: WorkloadFigures & { loadMs: number; indexMs: number },
  rowCount: number,
): void {
  // A time exactly on the goal counts as met. Without a goal both the goal and the verdict stay
  // empty, which marks rows printed only for comparison.
  const row = (workload: string, times: number[], goal?: number) => ({
    workload,
    n: times.length,
    'p50 ms': ms(percentile(times, 50)),
    'p95 ms': ms(percentile(times, 95)),
    'goal p95 ms': goal ?? '',
    verdict: goal === undefined ? '' : percentile(times, 95) <= goal ? 'met' : 'MISSED',
  });
  console.log(
    `\n${where}: ${rowCount} rows loaded through localDB.insertAll in ${Math.round(f.loadMs)} ms, ` +
      `search index then built in ${Math.round(f.indexMs)} ms (batches); ` +
      `${QUERIES} typed queries (${f.fetchMs.length + f.makerFetchMs.length} prefix fetches, ${f.refineMs.length + f.refineAfterFetchMs.length} refines, ${f.deliveredRows} rows delivered to the page, a page of ${SEARCH_PAGE_SIZE} at most per keystroke); ` +
      `${CHECKS} checks of 30 drugs (${(f.checkRows / CHECKS).toFixed(1)} rows each); ` +
      `a drug with ${f.record.brands} brands (${f.record.attributes} attributes, ${f.record.interactions} interactions)`,
  );
  console.table([
    row('global search: refine keystroke (kept answer, first page)', f.refineMs, GOALS.refineP95),
    row('  the refine right after a fetch (waits for its rest)', f.refineAfterFetchMs),
    row('global search: prefix fetch keystroke (first page)', f.fetchMs, GOALS.fetchP95),
    row('global search: "@" maker fetch keystroke (first page)', f.makerFetchMs, GOALS.fetchP95),
    row('prefix fetch on the local road: first page + more?', f.keptFetchMs, GOALS.indexFetchP95),
    row('  then until the whole answer is kept', f.keptWholeMs),
    row('  before: every row to the page, search index', f.indexFetchMs),
    row('  before: every row to the page, LIKE statement', f.likeFetchMs),
    row('"@" maker fetch, search index', f.indexMakerMs, GOALS.indexFetchP95),
    row('"@" maker fetch, LIKE statement', f.likeMakerMs),
    row('misspelt names: the search itself (fetch and refine)', f.partMs),
    row('misspelt names it misses: the suggestions', f.suggestMs, GOALS.suggestP95),
    row('  breakdown: one bare pass over all records', f.scanMs),
    row('anchor: FTS5 prefix query, same prefixes', f.ftsMs),
    row('anchor: regex over all names, no cache', f.regexMs),
    row('interaction check, 30 drugs', f.checkMs, GOALS.checkP95),
    row('getDrugInfo, the drug with most brands', f.drugMs),
    row('getDrugInfo, one of its brands', f.brandMs),
  ]);
  console.log(
    `suggestions: ${f.suggestMs.length} of ${f.partMs.length} misspelt names found nothing by the search; ` +
      `${f.suggestedInThree} of those brought the meant drug within the first three suggestions`,
  );
  if (f.ftsNote) console.log(f.ftsNote);
  // Sorts a copy, so the measured order in the figures stays untouched.
  const slowest = [...f.fetchSizes].sort((a, b) => b.ms - a.ms).slice(0, 3);
  console.log(
    `slowest fetches: ${slowest.map((s) => `"${s.prefix}" ${s.rows} rows ${ms(s.ms)} ms`).join('; ')}` +
      ' (each vowel of the prefix is fetched as "_", any one letter)',
  );
  const fetchP95 = percentile(f.fetchMs, 95);
  // Divides the first list's percentile by the second's, so a result above 1 means the second is
  // faster: 30 ms against 6 ms prints 5.0. The percentiles are taken from each list separately,
  // not query by query. The first parameter also receives index times where whole answers are
  // compared with first pages.
  const ratio = (like: number[], index: number[], p: number) =>
    (percentile(like, p) / percentile(index, p)).toFixed(1);
  // Subtracts the mismatches from the number of index fetches, prefix and maker together, and
  // names the differing ones if there are any.
  console.log(
    `index answers and kept answers (read whole) equal to LIKE's, row for row: ${f.indexFetchMs.length + f.indexMakerMs.length - f.indexMismatches.length}` +
      ` of ${f.indexFetchMs.length + f.indexMakerMs.length}${f.indexMismatches.length ? ` (DIFFER: ${f.indexMismatches.join(', ')})` : ''}`,
  );
  console.log(
    'prefix fetch on the local road: what the search screen waits for, the first page of the kept ' +
      'answer (20 rows) and whether more follow; the database keeps reading the rest after it has ' +
      'answered (in Chromium; in Node one thread answers once all is read)',
  );
  console.log(
    `ratios every row / first page (search index): p50 ${ratio(f.indexFetchMs, f.keptFetchMs, 50)} ×, ` +
      `p95 ${ratio(f.indexFetchMs, f.keptFetchMs, 95)} ×; ` +
      `ratios LIKE / index: prefix fetch p50 ${ratio(f.likeFetchMs, f.indexFetchMs, 50)} ×, ` +
      `p95 ${ratio(f.likeFetchMs, f.indexFetchMs, 95)} ×; "@" fetch p50 ` +
      `${ratio(f.likeMakerMs, f.indexMakerMs, 50)} ×, p95 ${ratio(f.likeMakerMs, f.indexMakerMs, 95)} ×`,
  );
  // The direction differs: in the first two ratios the prefix fetch is on top, so smaller is
  // better, while in the last the refine is at the bottom, so larger is better.
  console.log(
    `ratios (p95): prefix fetch / FTS5 prefix query = ${(fetchP95 / percentile(f.ftsMs, 95)).toFixed(1)} ×; ` +
      `prefix fetch / bare pass = ${(fetchP95 / percentile(f.scanMs, 95)).toFixed(1)} ×; ` +
      `regex over all names / refine = ${(percentile(f.regexMs, 95) / percentile(f.refineMs, 95)).toFixed(1)} ×`,
  );
}

export async function run(flags: string[]): Promise<void> {
  const drugCount = wholeNumberFlag(flags, 'drugs', 20_000);
  const seed = wholeNumberFlag(flags, 'seed', 20_240_601);

  // This time covers generating and importing the data as well as shaping the tables and drawing
  // the workload.
  const started = performance.now();
  const source = generateScaleSource({ drugs: drugCount, seed });
  const rows = importSource(source);
  const tables = tablesToLoad(rows);
  const input = workloadInput(source, rows, seed);
  const rowCount = tables.reduce((n, t) => n + t.rows.length, 0);
  console.log(
    `scale data: ${drugCount} drugs, ${rows.drug.length} records, ${rowCount} rows in all; generated and imported in ${Math.round(performance.now() - started)} ms`,
  );

  // Both environments get the same tables and input, so their figures can be compared. The Node
  // report is printed before Chromium starts and remains if the browser part fails.
  report(
    'Node, SQLite WASM in memory',
    await runInNode(tables, input, flags.includes('--plan')),
    rowCount,
  );
  if (!flags.includes('--node-only')) {
    report(
      'Chromium, SQLite WASM on OPFS in the database worker',
      await runInChromium(tables, input),
      rowCount,
    );
  }
}
