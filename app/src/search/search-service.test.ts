// The search engine over a small drug table, on the local road (the real dispatcher) and on the
// remote road (the real remote client against a loopback service answering from the same store).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drugDataHandlers } from '@quorvanta/core';
import type { RequestDescriptor } from '@quorvanta/core';
import { openTestStore } from '@quorvanta/core/testing';
import type { TestStore } from '@quorvanta/core/testing';
import { FixedNetwork } from '../platform/network';
import { MemoryKeyValue } from '../platform/key-value';
import { RecordingUiPort } from '../platform/ui-port';
import { replacebleSearchStrings } from '../store/globals';
import { createSettingsStore } from '../store/settings-store';
import type { SettingsStore } from '../store/settings-store';
import { createConnectionManager } from '../net/connection-manager';
import { createRemoteApi } from '../net/remote-api';
import type {
  LoopbackReply,
  LoopbackServer,
  RecordedRequest,
} from '../../testing/publishers/loopback-server';
import { settledOrPending, startLoopbackServer } from '../../testing/publishers/loopback-server';
import type { SearchResultRow, SearchService } from './search-service';
import { allRowsOf, createSearchService } from './search-service';

// [id, name, type, description]
const records: [number, string, string, string | null][] = [
  [1, 'Analgesics', 'S', null],
  [2, 'Antipyretics', 'S', null],
  [3, 'Pain Relief', 'C', null],
  [10, 'Paracetamol', 'D', null],
  [11, 'Paroxetine', 'D', null],
  [12, 'Perindopril', 'D', null],
  [13, 'Morphine', 'D', null],
  [14, 'Cefazolin', 'D', null],
  [15, 'Amlodipine', 'D', null],
  [16, 'Amlo-D', 'O', null],
  [17, 'Amlo D', 'O', null],
  [18, 'Mix (A+B) Syrup', 'D', null],
  [19, 'Mixture', 'D', null],
  [20, 'Vitamin C', 'V', 'VitaCo'],
  [21, 'Hidden Paracetamol', 'E', null],
  [22, 'Calpol Paracetamol', 'B', 'Acme'],
  [23, 'Old Paracetamol', 'D', null],
  [24, 'Aaa Unlinked', 'B', 'Cipla Ltd'],
  [25, 'Parox Orphan', 'D', null],
  [26, 'Gone Subclass', 'S', null],
  [27, 'Sulfasalazine', 'D', null],
];
/**
 * Record 23 is linked and its name matches "par", so its deleted flag alone keeps it out of the
 * results. Record 26 is deleted as the target of a link: it is all that record 25 links to, which
 * makes 25 unreachable although 25 itself is live.
 */
const deletedRecords = [23, 26];
// [drug, linked to]
const links: [number, number][] = [
  [1, 3],
  [2, 3],
  [10, 1],
  [10, 2],
  [11, 1],
  [12, 1],
  [13, 1],
  [14, 1],
  [15, 1],
  [16, 15],
  [17, 15],
  [18, 1],
  [19, 1],
  [21, 1],
  [22, 10],
  [23, 1],
  [25, 26],
  [27, 1],
];
// 120 brands of one maker, more than the manufacturer search answers.
const makerBrands = Array.from({ length: 120 }, (_, i) => 100 + i);

let store: TestStore<RecordingUiPort>;
let settings: SettingsStore;
let server: LoopbackServer;
/**
 * Held in a variable because the server is started once for the whole run: a test can swap the
 * reply in mid-course, and the setup before each test puts the answering store back.
 */
let serviceReply: (request: RecordedRequest) => LoopbackReply | Promise<LoopbackReply>;
let search: SearchService;
/** The prefix fetches on the local road, as "searchDrugs" descriptors; paging asks are left out. */
let localRequests: RequestDescriptor[];
/** Every request of the local road but the suggestions, as sent. */
let localSent: RequestDescriptor[];
/**
 * Kept apart from the fetches, so that a search which ends in a suggestion does not disturb the
 * fetch counts the tests assert.
 */
let suggestRequests: RequestDescriptor[];

/** Answers a search the way the publisher's service does: from the same catalogue and data. */
async function answerFromStore(request: RecordedRequest): Promise<LoopbackReply> {
  const params = JSON.parse(request.body) as Record<string, unknown>;
  const { types, ...rest } = params;
  const answer = await store.db.sendDBRequest({
    apiName: request.path.replace('/api/', ''),
    params: { ...rest, '@types': types },
  });
  return { body: answer };
}

beforeAll(async () => {
  // The arrow reads `serviceReply` at each request. Passing the variable itself would hand over
  // undefined, since it gets its first value in the per-test setup, which runs after this.
  server = await startLoopbackServer((request) => serviceReply(request));
});
afterAll(() => server.close());

// Each test gets its own store, settings and search service, because tests drop a view, change
// settings and fill the caches. The loopback server is the one piece shared between them, so its
// reply and its log are reset here.
beforeEach(async () => {
  store = await openTestStore({ handlers: drugDataHandlers, ui: new RecordingUiPort() });
  // Writes one SQL literal: null becomes NULL, a number stays bare, and a text is quoted with its
  // inner quotes doubled, so O'Neil would become 'O''Neil'.
  const value = (v: string | number | null) =>
    v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`;
  // The deleted flag is appended as the fifth value, so record 23 becomes (23, 'Old Paracetamol',
  // 'D', NULL, 1). The maker's brands get ids 100 to 219 and each links to record 10, which is why
  // their rows show Paracetamol as the generic name. With three digits throughout, their order by
  // name equals their order by id.
  await store.exec(
    `INSERT INTO drug (drug_id, drug_name, drug_type, description, deleted) VALUES ${[
      ...records,
      ...makerBrands.map((id): [number, string, string, string] => [
        id,
        `Brand ${id}`,
        'B',
        'Cipla Ltd',
      ]),
    ]
      .map((r) => `(${[...r, deletedRecords.includes(r[0]) ? 1 : 0].map(value).join(', ')})`)
      .join(', ')}`,
    `INSERT INTO drug_links (drug_id, link_id, link_type, deleted) VALUES ${[
      ...links,
      ...makerBrands.map((id): [number, number] => [id, 10]),
    ]
      .map(([d, l]) => `(${d}, ${l}, NULL, 0)`)
      .join(', ')}`,
  );
  // With empty settings the initial download counts as off, so a test runs on the local road
  // unless it sets `initial_sync_on` itself.
  settings = createSettingsStore(new MemoryKeyValue());
  serviceReply = answerFromStore;
  // Emptied in place: the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  localRequests = [];
  localSent = [];
  suggestRequests = [];
  const remoteApi = createRemoteApi({
    baseUrl: `${server.url}/api/`,
    network: new FixedNetwork('wifi'),
    ui: store.ui,
    settings,
    currentUser: () => undefined,
    session: { getSessionId: () => undefined },
  });
  const localDB = {
    // Sits between the router and the real store: it notes a copy of each request and passes the
    // original on, so the tests see real answers. The copies are deep, so nothing that later
    // changes a descriptor can alter what was recorded.
    sendDBRequest: (d: RequestDescriptor) => {
      if (d.apiName === 'suggestDrugs') suggestRequests.push(structuredClone(d));
      else localSent.push(structuredClone(d));
      if (d.apiName === 'searchDrugs') localRequests.push(structuredClone(d));
      // A local global search wraps its parameters in a "searchDrugsPaged" request. The inner ones
      // are unwrapped here, so that global and interaction fetches can be compared in one shape.
      // Requests with op "page" read rows already kept and must not count as fetches.
      if (d.apiName === 'searchDrugsPaged' && d.params?.op === 'fetch') {
        localRequests.push({
          apiName: 'searchDrugs',
          params: structuredClone(d.params.params as Record<string, unknown>),
        });
      }
      return store.db.sendDBRequest(d);
    },
  };
  const sender = createConnectionManager({ ui: store.ui, remoteApi, localDB });
  // The wait for suggestions is cut from the default 3000 ms to 200 ms, so the test whose service
  // never replies ends quickly.
  search = createSearchService({
    sender,
    ui: store.ui,
    settings,
    replacebleSearchStrings,
    suggestionWaitMs: 200,
  });
});

/**
 * Keeps order and repeats, so comparing the names also checks the sorting and whether an item
 * shows twice.
 */
const names = (rows: SearchResultRow[]) => rows.map((r) => r.item_name);

/** A global search's whole result, every page of it, and its no-exact flag. */
async function globally(text: string): Promise<{ rows: SearchResultRow[]; noExact: boolean }> {
  // The first page holds at most 20 rows; when more follow, `allRowsOf` asks for the rest in one
  // request. That is a page request, so it leaves `localRequests` as it was.
  const result = await search.searchDrugsGlobally(text);
  return { rows: await allRowsOf(result), noExact: result.noExact };
}

describe('global search, local road', () => {
  // The text is trimmed and lower-cased, and its first three letters become the fetch pattern with
  // each vowel replaced by "_", the one-character wildcard of LIKE. That is how "par" also brings
  // in Perindopril. At exactly three letters the rows are delivered unrefined; longer texts with
  // the same head are narrowed from them.
  it('fetches "par" with the prefix p_r, then refines "para" and "parac" without fetching', async () => {
    const first = await globally('  PAR ');
    expect(localRequests).toEqual([
      {
        apiName: 'searchDrugs',
        params: {
          str1: 'p_r%',
          str2: '% p_r%',
          str3: 'p_r',
          '@types': "D','B','S','C','O','A','V",
          getManufacturerBrands: false,
        },
      },
    ]);
    // Unrefined: an item with two links shows twice; types outside the list and deleted
    // records are left out; names by case-insensitive order.
    expect(names(first.rows)).toEqual([
      'Calpol Paracetamol',
      'Paracetamol',
      'Paracetamol',
      'Paroxetine',
      'Perindopril',
    ]);
    expect(first.rows.filter((r) => r.item_name === 'Paracetamol').map((r) => r.generic)).toEqual([
      'Analgesics',
      'Antipyretics',
    ]);
    // A record whose only link points to a deleted record is not found.
    expect(names(first.rows)).not.toContain('Parox Orphan');
    expect(first.noExact).toBe(false);
    // Holds the typed head, not the pattern p_r, because the next text's first three letters are
    // compared with it to decide whether a fetch is needed.
    expect(search.searchedString).toBe('par');

    // Literal matches first, then those of the pattern (vowels match any letter), each item once.
    expect(await globally('para')).toEqual({
      rows: [
        expect.objectContaining({ item_name: 'Calpol Paracetamol' }),
        expect.objectContaining({ item_name: 'Paracetamol', generic: 'Analgesics' }),
        expect.objectContaining({ item_name: 'Paroxetine' }),
        expect.objectContaining({ item_name: 'Perindopril' }),
      ],
      noExact: false,
    });
    // With vowels matching any letter, "para" still accepts the beginnings "paro" and "peri"; the
    // fifth letter of "parac" rules out both Paroxetine and Perindopril.
    expect(names((await globally('parac')).rows)).toEqual(['Calpol Paracetamol', 'Paracetamol']);
    // The same three letters after a longer text: no fetch, and the list is refined.
    expect(names((await globally('par')).rows)).toEqual([
      'Calpol Paracetamol',
      'Paracetamol',
      'Paroxetine',
      'Perindopril',
    ]);
    expect(localRequests).toHaveLength(1);
  });

  // The fetch asks for the overlay and the service hides it once the answer is in. Narrowing kept
  // rows asks for a page without the overlay, so "para" must leave the event list empty.
  it('shows the overlay for a fetch and hides it when the answer arrives', async () => {
    await globally('par');
    expect(store.ui.events.map((e) => e.kind)).toEqual(['showLoader', 'hideLoader']);
    store.ui.events.length = 0;
    await globally('para');
    expect(store.ui.events).toEqual([]);
  });

  it('finds a class, which links to nothing', async () => {
    // Both vowels of the head "pai" turn into wildcards, so the fetch pattern p__ brings in far
    // more than this class; refining on the whole text "pain" leaves it alone in the list.
    expect((await globally('pain')).rows).toEqual([
      { item_id: 3, item_name: 'Pain Relief', item_type: 'C', manufacturer: null, generic: null },
    ]);
  });

  // Each case first fetches the head alone, then searches the full text, which must be answered
  // from the kept rows. No-exact is true both when a name was found by sound alone and when
  // nothing was found. In the two "amlo" cases the same rows change places, because the literal
  // match goes first.
  it.each([
    // [typed text, prefix fetched first, found, no-exact]
    ['morfine', 'mor', ['Morphine'], true],
    ['morphine', 'mor', ['Morphine'], false],
    ['sulphasalazine', 'sul', ['Sulfasalazine'], true],
    ['cefasolin', 'cef', ['Cefazolin'], true],
    ['amlo d', 'aml', ['Amlo D', 'Amlo-D'], false],
    ['amlo-d', 'aml', ['Amlo-D', 'Amlo D'], false],
    ['paracetamal', 'par', ['Calpol Paracetamol', 'Paracetamol'], true],
    ['mix (a+b', 'mix', ['Mix (A+B) Syrup'], false],
    // Pattern characters match only themselves.
    ['mix?', 'mix', [], true],
    ['mix .*', 'mix', [], true],
    ['mix [', 'mix', [], true],
    ['mix \\', 'mix', [], true],
    ['mix a(b', 'mix', [], true],
  ])('%j (fetched as %j) finds %j, no-exact %j', async (text, head, expected, noExact) => {
    await globally(head);
    const result = await globally(text);
    expect(names(result.rows)).toEqual(expected);
    expect(result.noExact).toBe(noExact);
    expect(localRequests).toHaveLength(1);
  });

  it('"@" searches brands by maker, at most 100, and switching modes fetches nothing', async () => {
    // The "@" selects the maker's name as the field to search and is then removed, so the kept
    // head is "cip", the same as for a search by name. This is why switching modes later finds its
    // rows already there.
    const byMaker = await globally('@CIP');
    expect(localRequests[0].params).toMatchObject({
      str1: 'c_p%',
      str2: '% c_p%',
      getManufacturerBrands: true,
    });
    expect(byMaker.rows).toHaveLength(100);
    expect(new Set(byMaker.rows.map((r) => r.item_type))).toEqual(new Set(['B']));
    // A brand that links to nothing is left out (it would sort first).
    expect(byMaker.rows[0]).toMatchObject({
      item_name: 'Brand 100',
      manufacturer: 'Cipla Ltd',
      generic: 'Paracetamol',
    });
    // Refined on the maker's name.
    expect((await globally('@cipla')).rows).toHaveLength(100);
    expect((await globally('@cipro')).rows).toHaveLength(0);
    // The same prefix by name: the maker rows are refined on their names, nothing fetched.
    expect(names((await globally('cipla')).rows)).toEqual([]);
    expect((await globally('@cip')).rows).toHaveLength(100);
    expect(localRequests).toHaveLength(1);
  });

  it('fetches again once searchedString is emptied, unless the text is the last one fetched', async () => {
    await globally('par');
    // With the head emptied, "par" still equals the text of the last fetch, so the kept rows are
    // delivered unrefined: five rows, Paracetamol twice. "para" equals neither the head nor that
    // text, so it has to fetch.
    search.searchedString = '';
    const again = await globally('par');
    expect(localRequests).toHaveLength(1);
    expect(names(again.rows)).toHaveLength(5);
    search.searchedString = '';
    await globally('para');
    expect(localRequests).toHaveLength(2);
  });

  it('hands each caller its own list: changing it leaves the cache intact', async () => {
    const fetched = await globally('par');
    fetched.rows[0].item_name = 'Changed';
    fetched.rows.splice(1, 2);
    const refined = await globally('parac');
    // The pushed row is the same object as the first, so the next line changes both. None of it
    // may show in the next result, which must again hold ids 22 and 10.
    refined.rows.push(refined.rows[0]);
    refined.rows[0].item_id = -1;
    expect(await globally('parac')).toEqual({
      rows: [
        expect.objectContaining({ item_id: 22, item_name: 'Calpol Paracetamol' }),
        expect.objectContaining({ item_id: 10, item_name: 'Paracetamol' }),
      ],
      noExact: false,
    });
    // This does not cause a fetch, since "par" is the last text fetched: the five rows come from
    // the kept answer and show that it survived the changes above.
    search.searchedString = '';
    expect(names((await globally('par')).rows)).toHaveLength(5);
  });

  it('offers the names nearest a text that finds nothing, marked as suggestions', async () => {
    await store.db.refreshSearchIndex();
    for (const [text, expected] of [
      ['perindoprill', ['Perindopril']],
      ['morphinee', ['Morphine']],
      ['sulfasalazinee', ['Sulfasalazine']],
    ] as const) {
      search.searchedString = '';
      const result = await globally(text);
      expect(names(result.rows), text).toEqual(expected);
      expect(result.noExact).toBe(true);
      expect(result.rows.every((r) => r.suggestion === true)).toBe(true);
    }
    // The whole typed text is sent, not its three-letter head, as nearness is judged on the full
    // word.
    expect(suggestRequests[0].params).toEqual({
      text: 'perindoprill',
      '@types': "D','B','S','C','O','A','V",
    });
    // A text that finds something, a short one, and one by maker ask for none.
    suggestRequests.length = 0;
    expect((await globally('morphine')).rows[0].suggestion).toBeUndefined();
    expect((await globally('xyz')).rows).toEqual([]);
    expect((await globally('@ciplax')).rows).toEqual([]);
    expect(suggestRequests).toEqual([]);
    // A word near no name is offered nothing.
    expect(await globally('hospital')).toEqual({ rows: [], noExact: true });
  });

  it('hands the rows a page at a time; a released result is fetched again for its text', async () => {
    const wide = await search.searchDrugsGlobally('@cip');
    expect(wide.rows).toHaveLength(20);
    expect(wide.hasMore).toBe(true);
    // Only the first page travelled; the page after it comes from the kept answer.
    const second = await wide.more(20, 20);
    expect(localRequests).toHaveLength(1);
    await search.searchDrugsGlobally('par');
    // The search for "par" released the rows of "cip", so this page fetches them again: "cip",
    // "par", "cip" make three fetches. The refetch also makes "cip" the current head and its rows
    // the kept ones.
    const again = await wide.more(20, 20);
    expect(localRequests).toHaveLength(3);
    expect(again).toEqual(second);
    expect(names(again.rows)).toEqual(makerBrands.slice(20, 40).map((id) => `Brand ${id}`));
    // Rows 80 to 99 are the last, as the maker search stops at 100 although 120 brands match.
    const last = await wide.more(80, 20);
    expect(last.rows).toHaveLength(20);
    expect(last.hasMore).toBe(false);
  });

  it('a fetch that fails delivers nothing and keeps the earlier rows', async () => {
    await globally('par');
    // Makes the next fetch fail while the rows of "par" stay kept. The service records a new head
    // and answer only after a successful fetch, so "parox" can still be narrowed from them.
    await store.exec('DROP VIEW drug_view');
    expect(await settledOrPending(search.searchDrugsGlobally('mor'))).toBe('pending');
    expect(store.ui.loaderVisible).toBe(false);
    expect(names((await globally('parox')).rows)).toEqual(['Paroxetine']);
  });
});

describe('interaction search', () => {
  // This search strips all white space and then compares beginnings, so "Amlo d" becomes "amlod".
  // That begins "amlodipine", but neither "amlo d" nor "amlo-d". Unlike the global search, it
  // leaves the vowels in its fetch pattern.
  it('keeps names that begin with the text; "Amlo d" finds only amlod…', async () => {
    expect(names(await search.searchDrugsForInteractions('aml'))).toEqual([
      'Amlo D',
      'Amlo-D',
      'Amlodipine',
    ]);
    expect(localRequests[0].params).toEqual({
      str1: 'aml%',
      str2: '% aml%',
      str3: 'aml',
      '@types': "D','B','O",
    });
    expect(names(await search.searchDrugsForInteractions('Amlo d'))).toEqual(['Amlodipine']);
    expect(localRequests).toHaveLength(1);
    // Locally the interaction search shows no overlay.
    expect(store.ui.events.filter((e) => e.kind === 'showLoader')).toEqual([]);
  });

  // The whole row is compared, so a row marked as a suggestion would fail here: the vitamin must
  // come from the search itself.
  it('finds vitamins, which its types list does not hold', async () => {
    expect(await search.searchDrugsForInteractions('vit')).toEqual([
      {
        item_id: 20,
        item_name: 'Vitamin C',
        item_type: 'V',
        manufacturer: 'VitaCo',
        generic: 'Vitamin C',
      },
    ]);
  });

  it('offers the checker the nearest drugs, brands, combinations and vitamins', async () => {
    await store.db.refreshSearchIndex();
    const rows = await search.searchDrugsForInteractions('amlodipinee');
    expect(names(rows)).toEqual(['Amlodipine']);
    expect(rows[0].suggestion).toBe(true);
    expect(suggestRequests[0].params).toEqual({ text: 'amlodipinee', '@types': "D','B','O','V" });
    expect(names(await search.searchDrugsForInteractions('vitamin cc'))).toEqual(['Vitamin C']);
  });

  // Calpol Paracetamol is missing because a name has to begin with the text. Paracetamol shows
  // twice, once for each of its links, as this refinement does not merge repeats the way the
  // global one does.
  it('keeps its cache apart from the global one', async () => {
    await globally('par');
    expect(names(await search.searchDrugsForInteractions('parac'))).toEqual([
      'Paracetamol',
      'Paracetamol',
    ]);
    expect(localRequests.map((d) => d.params?.['@types'])).toEqual([
      "D','B','S','C','O','A','V",
      "D','B','O",
    ]);
  });
});

describe('remote road, during the initial download', () => {
  // Runs after the outer setup, which has just created the settings this writes to. The search
  // service already exists by then, but it reads the setting at each fetch, so the change still
  // takes effect.
  beforeEach(() => settings.set('initial_sync_on', 'true'));

  it('sends `types` in place of "@types" and delivers what the service answers', async () => {
    const remote = await globally('par');
    // The loopback service reads the store directly, not through the recording wrapper, so its own
    // lookups are not counted as local requests.
    expect(localRequests).toHaveLength(0);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      str1: 'p_r%',
      str2: '% p_r%',
      str3: 'p_r',
      types: "D','B','S','C','O','A','V",
      getManufacturerBrands: false,
    });
    expect(names(remote.rows)).toEqual([
      'Calpol Paracetamol',
      'Paracetamol',
      'Paracetamol',
      'Paroxetine',
      'Perindopril',
    ]);
    expect(store.ui.loaderVisible).toBe(false);
    // The road is chosen afresh for every fetch: once the download is over, fetches are local.
    settings.set('initial_sync_on', 'false');
    await globally('mor');
    expect(localRequests).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the rows of the service in the page and pages them as the local road does', async () => {
    const remote = await search.searchDrugsGlobally('@cip');
    expect(remote.rows).toHaveLength(20);
    // The later pages, and the narrowing to "cipla" after them, come from the service's answer
    // kept in the page, so one request covers all three steps.
    const remoteRows = await allRowsOf(remote);
    const remoteRefined = await globally('@cipla');
    expect(server.requests).toHaveLength(1);
    settings.set('initial_sync_on', 'false');
    search.searchedString = '';
    expect(remoteRows).toEqual((await globally('@cip')).rows);
    expect(remoteRefined).toEqual(await globally('@cipla'));
    expect(remoteRows).toHaveLength(100);
  });

  it('asks the service for suggestions, and delivers nothing found when it does not answer', async () => {
    await store.db.refreshSearchIndex();
    const found = await globally('morphinee');
    expect(names(found.rows)).toEqual(['Morphine']);
    // Request 0 is the search for the head "mor"; the suggestion request follows it as number 1.
    expect(JSON.parse(server.requests[1].body)).toEqual({
      text: 'morphinee',
      types: "D','B','S','C','O','A','V",
    });
    // The next text has the same head, so its rows are narrowed without the service and only the
    // suggestion request is left hanging. After 200 ms the wait gives up, and the empty result is
    // delivered instead of staying pending.
    serviceReply = () => new Promise<LoopbackReply>(() => undefined);
    expect(await globally('morphineee')).toEqual({ rows: [], noExact: true });
  });

  it('the interaction search shows the overlay on this road only', async () => {
    await search.searchDrugsForInteractions('amlo');
    expect(store.ui.events.map((e) => e.kind)).toEqual(['showLoader', 'hideLoader']);
  });

  it('an offline or failed fetch delivers nothing', async () => {
    serviceReply = () => ({ status: 500, body: 'down' });
    expect(await settledOrPending(search.searchDrugsGlobally('par'))).toBe('pending');
    // The head is still empty after the failure, so typing the same text again would start a new
    // fetch.
    expect(search.searchedString).toBe('');
    expect(await settledOrPending(search.searchDrugsForInteractions('par'))).toBe('pending');
  });
});
