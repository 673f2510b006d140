// The drug data engine benchmark's workload, run the same way in Node and in the Chromium page:
// typed global searches, 30-drug interaction checks, drug records, and the anchors beside them.

import type {
  DrugRecord,
  KeptSearchOutcome,
  LocalDB,
  RequestDescriptor,
  SqlEngine,
} from '@quorvanta/core';
import { localEnvelope, queries, SEARCH_PAGE_SIZE } from '@quorvanta/core';
import { createSettingsStore, replacebleSearchStrings } from '@quorvanta/app/store';
import { MemoryKeyValue } from '@quorvanta/app/platform/key-value';
import { createConnectionManager } from '@quorvanta/app/net';
import { buildSoundAlikePattern, createSearchService } from '@quorvanta/app/search';

/** The drug tables to load, in the order they are written: column names and rows of values. */
export type TablesToLoad = { table: string; columns: string[]; rows: unknown[][] }[];

/** What the workload is given: typed texts, id lists of the checks, the record to open. */
export interface WorkloadInput {
  /** Whole query texts, typed letter by letter from the third letter on. */
  texts: string[];
  /** Raw "@drugIds" texts of the checks. */
  checks: string[];
  /** Misspelt names that the search itself does not find, and the name each was meant to be. */
  misspelt: { text: string; meant: string }[];
  /** A drug with many brands, and one of its brands. */
  drugId: number;
  brandId: number;
  /** Times each drug record is read. */
  recordRuns: number;
}

export interface WorkloadFigures {
  refineMs: number[];
  /** Refines typed right after a fetch: in a worker they wait until it has kept the fetch's rows. */
  refineAfterFetchMs: number[];
  fetchMs: number[];
  makerFetchMs: number[];
  fetchSizes: { prefix: string; rows: number; ms: number }[];
  deliveredRows: number;
  /**
   * The same fetches through the local road, as the search screen waits for them: the first page
   * of the kept answer and whether more follow; then until the whole answer is kept beside the
   * database (the database is busy until then).
   */
  keptFetchMs: number[];
  keptWholeMs: number[];
  /** The same fetches answering every row to the page: from the search index, and by LIKE. */
  indexFetchMs: number[];
  likeFetchMs: number[];
  indexMakerMs: number[];
  likeMakerMs: number[];
  /**
   * Fetches whose answer from the index, or whose kept answer read page by page, differed from
   * the LIKE statement's (must be none).
   */
  indexMismatches: string[];
  /** On the misspelt texts: the search itself (a fresh fetch and its refine), and the suggestions. */
  partMs: number[];
  suggestMs: number[];
  /** Misspelt texts whose meant name was among the first three suggestions. */
  suggestedInThree: number;
  scanMs: number[];
  ftsMs: number[];
  ftsNote: string;
  regexMs: number[];
  checkMs: number[];
  checkRows: number;
  drugMs: number[];
  brandMs: number[];
  record: { brands: number; attributes: number; interactions: number };
}

/**
 * Writes the rows through `localDB.insertAll`, the app's own road for downloaded tables, with the
 * search index resting as during the initial download, then builds the index as the download's
 * end does; answers the milliseconds of that build.
 */
export async function loadTables(db: LocalDB, tables: TablesToLoad): Promise<number> {
  await db.suspendSearchIndex();
  for (const { table, columns, rows } of tables) {
    if (rows.length > 0) await db.insertAll(table, { columns, rows });
  }
  const started = performance.now();
  await db.refreshSearchIndex();
  return performance.now() - started;
}

const ALL_TYPES = "D','B','S','C','O','A','V";

/** Runs every measured part on a loaded database. */
export async function runEngineWorkload(
  engine: SqlEngine,
  db: LocalDB,
  input: WorkloadInput,
): Promise<WorkloadFigures> {
  const figures: WorkloadFigures = {
    refineMs: [],
    refineAfterFetchMs: [],
    fetchMs: [],
    makerFetchMs: [],
    fetchSizes: [],
    deliveredRows: 0,
    keptFetchMs: [],
    keptWholeMs: [],
    indexFetchMs: [],
    likeFetchMs: [],
    indexMakerMs: [],
    likeMakerMs: [],
    indexMismatches: [],
    partMs: [],
    suggestMs: [],
    suggestedInThree: 0,
    scanMs: [],
    ftsMs: [],
    ftsNote: '',
    regexMs: [],
    checkMs: [],
    checkRows: 0,
    drugMs: [],
    brandMs: [],
    record: { brands: 0, attributes: 0, interactions: 0 },
  };

  // The app's road: the router's local road over the real dispatcher.
  let fetches = 0;
  const localDB = {
    sendDBRequest(d: RequestDescriptor) {
      if (d.apiName === 'searchDrugs' || d.params?.op === 'fetch') fetches += 1;
      return db.sendDBRequest(d);
    },
  };
  const noRemote = { sendRequest: () => Promise.reject(new Error('no service in this benchmark')) };
  const ui = { showLoader: () => undefined, hideLoader: () => undefined };
  const sender = createConnectionManager({ ui, remoteApi: noRemote, localDB });
  const settings = createSettingsStore(new MemoryKeyValue());
  const search = createSearchService({ sender, ui, settings, replacebleSearchStrings });

  // Warm-up, so that the first measured fetch does not pay for compiling statements.
  await search.searchDrugsGlobally(input.texts[0].slice(0, 3));

  const prefixes: { prefix: string; maker: boolean }[] = [];
  const refineTexts: string[] = [];
  for (const text of input.texts) {
    // Each query as on a newly opened search screen, which fetches afresh.
    search.searchedString = '';
    const start = text.startsWith('@') ? 4 : 3;
    let afterFetch = false;
    for (let n = start; n <= text.length; n++) {
      const typed = text.slice(0, n);
      const before = fetches;
      const t0 = performance.now();
      const result = await search.searchDrugsGlobally(typed);
      const elapsed = performance.now() - t0;
      figures.deliveredRows += result.rows.length;
      if (fetches > before) {
        figures.fetchSizes.push({ prefix: typed, rows: result.rows.length, ms: elapsed });
        (typed.startsWith('@') ? figures.makerFetchMs : figures.fetchMs).push(elapsed);
        prefixes.push({ prefix: typed.replace('@', '').slice(0, 3), maker: typed.startsWith('@') });
        afterFetch = true;
      } else {
        (afterFetch ? figures.refineAfterFetchMs : figures.refineMs).push(elapsed);
        afterFetch = false;
        refineTexts.push(typed.replace('@', ''));
      }
    }
  }

  // The same fetches on the local road, in turn: the kept answer's first page (what the screen
  // waits for), then every row to the page from the index (the dispatcher's "searchDrugs") and
  // by the LIKE statement through the same runner; and a bare pass over every record. A trivial
  // statement after the kept fetch waits for the database to finish keeping it, so that the
  // next figure does not carry that work.
  const view = { text: '', field: 'item_name', refined: false, rules: replacebleSearchStrings };
  for (const { prefix, maker } of prefixes) {
    const wide = prefix.replace(/[aeiou]/g, '_');
    const params = {
      str1: `${wide}%`,
      str2: `% ${wide}%`,
      str3: wide,
      '@types': ALL_TYPES,
      getManufacturerBrands: maker,
    };
    const like = queries.getQuery(
      maker ? 'SEARCH_DRUGS_OF_MANUFACTURER' : 'SEARCH_DRUGS',
      params,
    ) as string;
    let t0 = performance.now();
    const kept = await db.sendDBRequest({
      apiName: 'searchDrugsPaged',
      params: { op: 'fetch', params, view: { ...view, text: prefix }, pageSize: SEARCH_PAGE_SIZE },
    });
    const keptAt = performance.now();
    figures.keptFetchMs.push(keptAt - t0);
    await engine.run('SELECT 1');
    figures.keptWholeMs.push(performance.now() - t0);
    const first = kept?.data as KeptSearchOutcome | undefined;
    const keptAll =
      first?.kind === 'page'
        ? await db.sendDBRequest({
            apiName: 'searchDrugsPaged',
            params: {
              op: 'page',
              answer: first.answer,
              view: { ...view, text: prefix },
              offset: 0,
              count: Number.MAX_SAFE_INTEGER,
            },
          })
        : undefined;
    t0 = performance.now();
    const fromIndex = await db.sendDBRequest({ apiName: 'searchDrugs', params });
    (maker ? figures.indexMakerMs : figures.indexFetchMs).push(performance.now() - t0);
    t0 = performance.now();
    const byLike = await db._executeSql(like);
    (maker ? figures.likeMakerMs : figures.likeFetchMs).push(performance.now() - t0);
    const keptRows =
      (keptAll?.data as KeptSearchOutcome | undefined)?.kind === 'page'
        ? (keptAll?.data as Extract<KeptSearchOutcome, { kind: 'page' }>).rows
        : undefined;
    if (
      JSON.stringify(fromIndex?.data) !== JSON.stringify(byLike) ||
      JSON.stringify(keptRows) !== JSON.stringify(byLike)
    ) {
      figures.indexMismatches.push(`${maker ? '@' : ''}${wide}`);
    }
    t0 = performance.now();
    await engine.run("SELECT drug_id FROM drug_view WHERE drug_type = 'none'");
    figures.scanMs.push(performance.now() - t0);
  }

  // The misspelt texts: the search itself on a road that answers every suggestion request with
  // nothing at once, then the suggestions alone on the local road.
  const suggestNothing = {
    sendRequest(d: RequestDescriptor, o?: Parameters<typeof sender.sendRequest>[1]) {
      if (d.apiName === 'suggestDrugs') return Promise.resolve(localEnvelope([]));
      return sender.sendRequest(d, o);
    },
  };
  const partOnly = createSearchService({
    sender: suggestNothing,
    ui,
    settings,
    replacebleSearchStrings,
  });
  // Warm-up of the suggestions' code and statements.
  await db.sendDBRequest({
    apiName: 'suggestDrugs',
    params: { text: 'warm up', '@types': ALL_TYPES },
  });
  for (const { text, meant } of input.misspelt) {
    partOnly.searchedString = '';
    let t0 = performance.now();
    const part = await partOnly.searchDrugsGlobally(text);
    figures.partMs.push(performance.now() - t0);
    if (part.rows.length > 0) continue;
    t0 = performance.now();
    const answer = await db.sendDBRequest({
      apiName: 'suggestDrugs',
      params: { text, '@types': ALL_TYPES },
    });
    figures.suggestMs.push(performance.now() - t0);
    const names = ((answer?.data ?? []) as { item_name: string }[]).map((r) => r.item_name);
    if (names.slice(0, 3).includes(meant)) figures.suggestedInThree += 1;
  }

  // Anchor: an FTS5 prefix query for the same prefixes, on the same engine and data.
  try {
    await engine.run(
      "CREATE VIRTUAL TABLE bench_drug_fts USING fts5(drug_name, content='drug', content_rowid='drug_id')",
    );
    await engine.run("INSERT INTO bench_drug_fts(bench_drug_fts) VALUES ('rebuild')");
    for (const { prefix } of prefixes) {
      const term = prefix.replace(/[^a-z0-9]/g, '');
      if (term.length === 0) continue;
      const t0 = performance.now();
      await engine.run(
        'SELECT d.drug_id, d.drug_name FROM bench_drug_fts JOIN drug d ON d.drug_id = bench_drug_fts.rowid' +
          ` WHERE bench_drug_fts MATCH '"${term}"*'`,
      );
      figures.ftsMs.push(performance.now() - t0);
    }
    await engine.run('DROP TABLE bench_drug_fts');
  } catch (error) {
    figures.ftsMs = [];
    figures.ftsNote = `FTS5 unavailable: ${(error as Error).message}`;
  }

  // Anchor: the sound-alike pattern over every name in memory, with no prefix cache.
  const allNames = (await engine.run('SELECT drug_name FROM drug_view')).rows.map((r) =>
    String(r.drug_name).toLowerCase(),
  );
  let found = 0;
  for (const text of refineTexts.filter((_, i) => i % 4 === 0)) {
    const t0 = performance.now();
    const pattern = buildSoundAlikePattern(text, replacebleSearchStrings);
    for (const name of allNames) if (name.includes(text) || pattern.test(name)) found += 1;
    figures.regexMs.push(performance.now() - t0);
  }
  if (found < 0) throw new Error('unreachable: keeps the scan from being optimised away');

  for (const drugIds of input.checks) {
    const t0 = performance.now();
    const answer = await db.sendDBRequest({
      apiName: 'checkDrugInteractions',
      params: { '@drugIds': drugIds },
    });
    figures.checkMs.push(performance.now() - t0);
    if (!answer) throw new Error('The interaction check failed.');
    figures.checkRows += (answer.data as unknown[]).length;
  }

  for (let r = 0; r < input.recordRuns; r++) {
    let t0 = performance.now();
    const drug = await db.sendDBRequest({
      apiName: 'getDrugInfo',
      params: { drugId: input.drugId, drugType: 'D' },
    });
    figures.drugMs.push(performance.now() - t0);
    t0 = performance.now();
    const brand = await db.sendDBRequest({
      apiName: 'getDrugInfo',
      params: { brandId: input.brandId, drugType: 'B' },
    });
    figures.brandMs.push(performance.now() - t0);
    if (!drug || !brand) throw new Error('A drug record failed.');
    const record = drug.data as DrugRecord;
    figures.record = {
      brands: record.brands?.length ?? 0,
      attributes: record.attributes.length,
      interactions: record.drugInteractions.length,
    };
  }
  return figures;
}
