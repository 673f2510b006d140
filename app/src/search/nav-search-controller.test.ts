// The search screen over the real search engine and store: the threshold, paging, the notice,
// sponsored items, the clear icon, choosing an item, stale answers and the missing-drug form.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@quorvanta/core/testing';
import { insertRows, openScreenKit, USER_ID } from '../../testing/screens/screen-kit';
import type { ScreenKit } from '../../testing/screens/screen-kit';
import { ReportController } from '../screens/ReportController';
import { NavSearchController, startsSearch } from './nav-search-controller';

/**
 * Ids are spelled out so that expectations can name rows. The blocks do not overlap: 1 is the
 * class, 100 to 144 the paging rows, and 200 upwards the items tested one by one.
 */
const CLASS_ID = 1;
const ZOLPA = 200;
const ZOLPA_BRAND = 201;
const ZOLPAM = 202;
const AD_BRAND = 300;
const VITAMIN = 400;
/**
 * Ids 100 to 144 make two full pages of 20 and a last one of 5. All have three digits, so the
 * names sort the same way as text and as numbers.
 */
const many = Array.from({ length: 45 }, (_, i) => 100 + i);

/**
 * The names decide the row counts below: "zolp" finds four items, "zolpa" three of them, since
 * "Vitamin Zolp" drops out. "Sponsored Brand" matches neither text and can only arrive as an
 * advertisement, through its link to Zolpa. The advertisement's dates span 2000 to 2999, so it is
 * running whenever the tests are.
 */
const statements = [
  insertRows(
    'drug',
    ['drug_id', 'drug_name', 'drug_type', 'description', 'deleted'],
    [
      [CLASS_ID, 'Analgesics', 'S', null, 0],
      ...many.map((id) => [id, `Parax ${id}`, 'D', null, 0] as const),
      [ZOLPA, 'Zolpa', 'D', null, 0],
      [ZOLPAM, 'Zolpam', 'D', null, 0],
      [ZOLPA_BRAND, 'Zolpa Forte', 'B', 'Acme Labs', 0],
      [AD_BRAND, 'Sponsored Brand', 'B', 'Bright Pharma', 0],
      [VITAMIN, 'Vitamin Zolp', 'V', 'VitaCo', 0],
    ],
  ),
  insertRows(
    'drug_links',
    ['drug_id', 'link_id', 'link_type', 'deleted'],
    [
      ...many.map((id) => [id, CLASS_ID, null, 0] as const),
      [ZOLPA, CLASS_ID, null, 0],
      [ZOLPAM, CLASS_ID, null, 0],
      [ZOLPA_BRAND, ZOLPA, 'P', 0],
      [AD_BRAND, ZOLPA, 'P', 0],
    ],
  ),
  insertRows(
    'advertisements',
    ['brand_id', 'link_id', 'ad_type', 'details', 'start_date', 'end_date', 'deleted'],
    [
      [
        AD_BRAND,
        ZOLPA,
        'S',
        'Once daily, with food',
        '2000-01-01 00:00:00',
        '2999-01-01 00:00:00',
        0,
      ],
    ],
  ),
];

let kit: ScreenKit;
let screen: NavSearchController;

/**
 * Builds a screen on the current kit, so two screens in one test share its services and store. The
 * report form gets the screen's own clearSearch, which is how a sent report empties the search
 * text. created() comes last because it resets the shared searchedString and makes the first
 * report state.
 */
function newScreen(): NavSearchController {
  const s = new NavSearchController({
    ...kit,
    newReport: (clearSearch) => new ReportController({ ...kit, clearSearch }),
  });
  s.created();
  return s;
}

beforeEach(async () => {
  // The kit must be open before newScreen() runs, as the controller copies its services when
  // constructed. A new kit for each test also starts the history, the usage log and the recorded
  // requests from the seeded rows alone.
  kit = await openScreenKit({ statements });
  screen = newScreen();
});
afterEach(() => kit.close());

/**
 * These are functions because the screen replaces its result array with each new list and the
 * request log keeps growing; a value taken once would go stale.
 */
const names = () => screen.searchResults.map((r) => r.item_name);
const adRequests = () => kit.localRequests.filter((d) => d.apiName === 'getAds');
/** Waits for what the store answers to have reached the screen. */
const answered = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

describe('threshold', () => {
  it.each([
    ['pa', false],
    ['par', true],
    ['@pa', false],
    ['@acm', true],
    // Only the first "@" is dropped.
    ['@@a', false],
    ['@@ab', true],
    ['', false],
  ])('%j searches: %s', (text, searches) => {
    expect(startsSearch(text)).toBe(searches);
  });

  it('"@" and two letters show the recently searched items; a third letter searches by maker', async () => {
    // updateHistory gives nothing to await, so the next line polls the table. Without that wait
    // entered() could read the history before the row is there, and the list would stay empty.
    kit.history.updateHistory({ item_id: ZOLPA, item_type: 'D', title: 'Zolpa' });
    await answered(async () => expect(await kit.rows('SELECT * FROM history')).toHaveLength(1));
    await screen.entered();
    // Below the threshold the list comes straight from the items that entered() loaded, so the
    // checks need no wait.
    screen.textChanged('@ac');
    expect(screen.didSearch).toBe(false);
    expect(screen.heading).toBe('Recently Searched');
    expect(names()).toEqual(['Zolpa']);
    expect(screen.missingDrug).toBe('@ac');
    screen.textChanged('@acm');
    await answered(() => expect(screen.didSearch).toBe(true));
    expect(names()).toEqual(['Zolpa Forte']);
    expect(kit.localRequests.find((d) => d.apiName === 'searchDrugsPaged')?.params).toMatchObject({
      op: 'fetch',
      params: { getManufacturerBrands: true },
    });
  });
});

describe('results', () => {
  it('45 rows show 20, then 40, then 45 with paging closed; without a search paging closes at once', async () => {
    screen.textChanged('parax');
    await answered(() => expect(screen.searchResults).toHaveLength(20));
    expect(screen.noMoreItemsAvailable).toBe(false);
    expect(screen.heading).toBeUndefined();
    // The list asking twice while a page is on its way appends it once.
    await Promise.all([screen.loadMore(), screen.loadMore()]);
    expect(screen.searchResults).toHaveLength(40);
    expect(screen.noMoreItemsAvailable).toBe(false);
    await screen.loadMore();
    expect(names()).toEqual(many.map((id) => `Parax ${id}`));
    expect(screen.noMoreItemsAvailable).toBe(true);

    const fresh = newScreen();
    await fresh.loadMore();
    expect(fresh.noMoreItemsAvailable).toBe(true);
  });

  it('a misspelling found only by sound shows "Do you mean?"', async () => {
    screen.textChanged('perox');
    await answered(() => expect(screen.didSearch).toBe(true));
    // The heading also shows that rows were found, since an empty list has none.
    expect(screen.wrongSpell).toBe(true);
    expect(screen.heading).toBe('Do you mean?');
  });

  it('1 to 3 rows ask for "S" ads for all of them; 4 or more hide the block without asking', async () => {
    screen.textChanged('zolp');
    await answered(() => expect(screen.didSearch).toBe(true));
    expect(names()).toEqual(['Vitamin Zolp', 'Zolpa', 'Zolpa Forte', 'Zolpam']);
    // The choice whether to ask for ads is made in the same callback that sets didSearch, so no
    // request can still be pending here: four rows exceed the limit of 3.
    expect(adRequests()).toHaveLength(0);
    screen.textChanged('zolpa');
    // didSearch is still true from the search before, so only showAds tells that the new answer
    // and its ads have arrived.
    await answered(() => expect(screen.showAds).toBe(true));
    expect(adRequests()).toHaveLength(1);
    expect(adRequests()[0].params).toMatchObject({ ad_type: 'S' });
    // The ids travel as one comma-separated string. Their order does not matter, so both sides are
    // sorted, by the same default text order.
    expect(String(adRequests()[0].params?.['@drug_id']).split(',').map(Number).sort()).toEqual(
      [ZOLPA, ZOLPA_BRAND, ZOLPAM].sort(),
    );
    expect(screen.adData).toEqual([
      expect.objectContaining({
        drug_name: 'Sponsored Brand',
        description: 'Once daily| with food',
        generic: 'Zolpa',
      }),
    ]);
    // The search screen ends the overlay that the sponsored request put up.
    expect(kit.ui.loaderVisible).toBe(false);

    // Twenty rows on show replace the three, which marks the new answer. The ads block must go
    // with the rows it belonged to, and the request count must stay at 1.
    screen.textChanged('parax');
    await answered(() => expect(screen.searchResults).toHaveLength(20));
    expect(screen.showAds).toBe(false);
    expect(adRequests()).toHaveLength(1);
  });

  it('the clear icon brings back the recent items and hides the notice, the ads and the paging end', async () => {
    await screen.entered();
    screen.textChanged('zolpa');
    await answered(() => expect(screen.showAds).toBe(true));
    // The three rows had closed paging, so the false expected below for noMoreItemsAvailable
    // proves a reset. The list is empty because this test has chosen nothing and the history holds
    // no items.
    screen.clear();
    expect(screen).toMatchObject({
      search: { value: '' },
      missingDrug: '',
      didSearch: false,
      showAds: false,
      noMoreItemsAvailable: false,
      searchResults: [],
    });
    expect(screen.heading).toBeUndefined();
  });

  it('an answer for a text no longer in the field does not replace the list', async () => {
    // No step waits, so both searches are still unanswered when clear() runs. The counter goes 1
    // for "parax", 2 for "pa", 3 for "zolpa" and 4 for the clear, so the answers carrying 1 and 3
    // no longer match and are dropped.
    screen.textChanged('parax');
    screen.textChanged('pa');
    screen.textChanged('zolpa');
    screen.clear();
    const fetches = kit.localRequests.filter(
      (d) => d.apiName === 'searchDrugsPaged' && d.params?.op === 'fetch',
    );
    expect(fetches).toHaveLength(2);
    // Statements run in issue order: once a later one has answered, the searches have too.
    await kit.connection.sendRequest({ apiName: 'getSearchHistory' });
    // The checks below are for things that must not happen, so they would pass too early if the
    // answers' callbacks had not yet had their turn.
    await settle();
    expect(screen.didSearch).toBe(false);
    expect(screen.showAds).toBe(false);
    expect(adRequests()).toHaveLength(0);
  });

  it('a new screen makes its first search fetch afresh', () => {
    // The search service outlives a screen, so a prefix left by an earlier one has to be emptied
    // by created().
    kit.searchService.searchedString = 'zol';
    newScreen();
    expect(kit.searchService.searchedString).toBe('');
  });
});

describe('choosing an item', () => {
  it('writes the usage record, sends "Drug Search", records the history and opens the item', async () => {
    screen.textChanged('zolp');
    await answered(() => expect(screen.didSearch).toBe(true));
    // "zolp" finds exactly one brand and one vitamin, so the type is enough to pick each. Choosing
    // an item leaves the results in place, which lets the second be picked from the same list.
    const brand = screen.searchResults.find((r) => r.item_type === 'B')!;
    screen.select(brand);
    const vitamin = screen.searchResults.find((r) => r.item_type === 'V')!;
    screen.select(vitamin);
    await answered(async () => expect(await kit.rows('SELECT * FROM history')).toHaveLength(2));
    expect(
      await kit.rows(
        'SELECT user_id, feature, sub_feature, action, value, custom_field1 FROM usage_log',
      ),
    ).toEqual([
      {
        user_id: USER_ID,
        feature: 'Search Drugs',
        sub_feature: null,
        action: 'Select',
        value: String(ZOLPA_BRAND),
        custom_field1: 'B',
      },
      {
        user_id: USER_ID,
        feature: 'Search Drugs',
        sub_feature: null,
        action: 'Select',
        value: String(VITAMIN),
        custom_field1: 'V',
      },
    ]);
    expect(kit.sent).toEqual([
      {
        name: 'Drug Search',
        attributes: {
          Type: 'Interaction',
          'Drug Name': 'Zolpa Forte',
          'Drug Type': 'Brand',
          Action: 'Search',
        },
      },
      // A vitamin has no type name: the attribute is left out.
      {
        name: 'Drug Search',
        attributes: { Type: 'Interaction', 'Drug Name': 'Vitamin Zolp', Action: 'Search' },
      },
    ]);
    expect(kit.navigator.opened).toEqual([
      {
        state: 'app.drug',
        params: { drugId: ZOLPA_BRAND, drugType: 'B', drugName: 'Zolpa Forte' },
      },
      { state: 'app.drug', params: { drugId: VITAMIN, drugType: 'V', drugName: 'Vitamin Zolp' } },
    ]);

    // A recently searched entry moves to the top when chosen again.
    await screen.entered();
    // entered() only refreshes the stored history while search results are shown. Emptying the
    // text is what puts it on the list, newest choice first.
    screen.textChanged('');
    expect(names()).toEqual(['Vitamin Zolp', 'Zolpa Forte']);
    screen.select(screen.searchResults[1]);
    // select() does not wait for the history to be written, so each retry reads it again through
    // entered(), which now replaces the list because no search is shown.
    await answered(async () => {
      await screen.entered();
      expect(names()).toEqual(['Zolpa Forte', 'Vitamin Zolp']);
    });
  });

  it('a sponsored item opens its drug page', () => {
    screen.openSponsored({
      drug_id: AD_BRAND,
      drug_name: 'Sponsored Brand',
      drug_type: 'B',
      manufacturer: 'Bright Pharma',
      description: null,
      generic: 'Zolpa',
    });
    expect(kit.navigator.opened).toEqual([
      {
        state: 'app.drug',
        params: { drugId: AD_BRAND, drugType: 'B', drugName: 'Sponsored Brand' },
      },
    ]);
  });
});

describe('missing-drug form', () => {
  it('reports the text as "M", empties the search, and works again once the block shows anew', async () => {
    screen.textChanged('qqqq');
    await answered(() => expect(screen.noResults).toBe(true));
    expect(screen.canReport).toBe(true);
    // The form's field can be edited apart from the search text, and the edited text is what gets
    // reported.
    screen.missingDrug = 'Qqqq 10 mg';
    await screen.reportMissingDrug();
    expect(await kit.rows('SELECT user_id, comment, category FROM report_problem')).toEqual([
      { user_id: USER_ID, comment: 'Qqqq 10 mg', category: 'M' },
    ]);
    expect(screen.search.value).toBe('');
    expect(screen.didSearch).toBe(false);
    expect(screen.noResults).toBe(false);

    // Typed again: the block shows anew and "Report" can be used once more.
    screen.textChanged('wwww');
    // noResults went false when the first report emptied the search, so true here can only come
    // from "wwww". That change from false to true is also what gives the block an unused report
    // state.
    await answered(() => expect(screen.noResults).toBe(true));
    expect(screen.canReport).toBe(true);
    await screen.reportMissingDrug();
    expect(screen.canReport).toBe(false);
    // A second press on a used form sends nothing.
    await screen.reportMissingDrug();
    // Two rows are one for each form: reportMissingDrug() returns early once canReport is false.
    expect(await kit.rows('SELECT comment FROM report_problem')).toHaveLength(2);
  });

  it('"Report" stays off while the field is blank', async () => {
    screen.textChanged('qqqq');
    await answered(() => expect(screen.noResults).toBe(true));
    // The report state is unused here, so the blank text alone keeps "Report" off; spaces count as
    // blank because the text is trimmed first.
    screen.missingDrug = '   ';
    expect(screen.canReport).toBe(false);
  });
});
