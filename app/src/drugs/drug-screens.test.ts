// The drug screens' controllers on the real SQLite engine with the drug fixture: the three lists,
// the drug page, `drugDetailsService`, the slider, sponsored items and the definitions.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import { ID, openDrugFixture, settle } from '@quorvanta/core/testing';
import type { TestStore } from '@quorvanta/core/testing';
import { createUsageLog } from '../analytics/usage-log';
import type { RequestSender, SendOptions } from '../net/connection-manager';
import { createDrugReferenceRequest } from '../net/drug-reference-request';
import { RecordingAnalytics } from '../platform/analytics';
import { createAppEvents } from '../platform/app-events';
import { MemoryKeyValue } from '../platform/key-value';
import { RecordingUiPort } from '../platform/ui-port';
import { createNotePinService } from '../records/note-pin-service';
import { generateItemState } from '../shell/item-state';
import { createSettingsStore } from '../store/settings-store';
import { DrugClassesController, DrugsController, DrugSubclassesController } from './drug-lists';
import { DrugInfoController } from './DrugInfoController';
import {
  ALWAYS_SPONSORED_BRANDS_DRUG_ID,
  DrugInfoSliderController,
} from './DrugInfoSliderController';
import { itemTypeLabel } from './item-type-label';
import { wireDrugs } from './wire-drugs';

/**
 * Months count from 0, so 2 is March. The usage log takes this as its clock, and the
 * sponsored-item tests set the system time to it, which is why their start and end times lie one
 * second around it.
 */
const NOW = new Date(2026, 2, 14, 10, 30, 0);
/**
 * Rows these tests need beyond the fixture: a second path to a drug already listed, a class with
 * no subclasses (id 3), and a Lactation text with a lower-case marker whose definition has an
 * upper-case label.
 */
const EXTRA = [
  // Atenolol Hydrochloride also links to the subclass directly: still listed once.
  `INSERT INTO drug_links (drug_id, link_id, link_type, deleted) VALUES (${ID.atenololHcl}, ${ID.betaBlockers}, NULL, 0)`,
  "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (3, 'Empty Subclass Class', 'C', 0)",
  "INSERT INTO drug_attributes (drug_attribute_id, drug_id, label, level, value, parent_id, seq_id, deleted) VALUES (202, 12, 'Lactation', 1, 'Avoid $x', NULL, 3, 0)",
  "INSERT INTO definitions (id, label, description, deleted) VALUES (1, 'X', 'Category X text', 0)",
];

interface Kit {
  store: TestStore;
  ui: RecordingUiPort;
  client: RecordingAnalytics;
  /**
   * Navigations in the order they were asked for; nothing is opened, so a test opens the next
   * screen itself.
   */
  goes: { state: string; params: Record<string, unknown> }[];
  /**
   * Requests answered from the local store, including those made to fail. Requests sent with the
   * remote option go to the list below instead.
   */
  requests: RequestDescriptor[];
  remote: RequestDescriptor[];
  settings: ReturnType<typeof createSettingsStore>;
  events: ReturnType<typeof createAppEvents>;
  swipe: boolean[];
  drugs: ReturnType<typeof wireDrugs>;
  /** Makes the next answer of this request name the empty answer. */
  failNext(apiName: string): void;
  usage(): Promise<Record<string, unknown>[]>;
  eventNames(): string[];
}

/**
 * Wires the drug screens to a real store, with recorders in place of the platform. Each call has
 * its own store, settings and logs, so tests share nothing through a kit.
 */
async function setup(
  o: { settings?: Record<string, string>; signedOut?: boolean } = {},
): Promise<Kit> {
  const store = await openDrugFixture();
  await store.exec(...EXTRA);
  const ui = new RecordingUiPort();
  const client = new RecordingAnalytics();
  const goes: Kit['goes'] = [];
  const requests: RequestDescriptor[] = [];
  const remote: RequestDescriptor[] = [];
  const failing = new Set<string>();
  const settings = createSettingsStore(new MemoryKeyValue());
  // Settings must be in place before wireDrugs runs, because the definitions are asked for during
  // wiring and the choice of road depends on what is stored.
  for (const [key, value] of Object.entries(o.settings ?? {})) settings.set(key, value);
  // The single way out for all requests. A remote one is recorded and gets the empty answer; any
  // other runs on the SQLite store. The overlay goes up first if the caller asked for it, and
  // nothing here takes it down again.
  const connection: RequestSender = {
    sendRequest(d: RequestDescriptor, options: SendOptions = {}): Promise<Answer> {
      if (options.showLoader) ui.showLoader();
      if (options.remote) {
        remote.push(d);
        return Promise.resolve(undefined);
      }
      requests.push(d);
      // delete returns true only when the name was in the set, and removes it at the same time, so
      // one failNext spoils exactly one answer. The request has already been recorded, which lets
      // tests count failed attempts as well.
      if (failing.delete(d.apiName)) return Promise.resolve(undefined);
      return store.db.sendDBRequest(d);
    },
  };
  // go changes the current state, while the previous state is fixed. The angle brackets added by
  // displayName further down let a test tell that a page name in an event went through that
  // lookup.
  let current = 'app.drugs';
  const navigator = {
    go(state: string, params: Record<string, unknown> = {}) {
      goes.push({ state, params });
      current = state;
    },
    currentState: () => current,
    previousState: () => 'app.drugSubclasses',
  };
  const analytics = { client };
  const usageLog = createUsageLog({
    connectionManager: connection,
    currentUser: () => ({ user_id: 7 }),
    clock: () => NOW,
  });
  // Ids for new pins, so the first pin made in a test has np_id 1000.
  let np = 1000;
  const events = createAppEvents();
  const swipe: boolean[] = [];
  const drugs = wireDrugs({
    connection,
    settings,
    drugReferenceRequest: createDrugReferenceRequest({
      connectionManager: connection,
      settings,
      analytics,
      navigation: navigator,
      displayName: (s) => (s ? `<${s}>` : undefined),
    }),
    usageLog,
    ui,
    navigator,
    analytics,
    events,
    flags: { keyboardShown: false, userDetails: o.signedOut ? undefined : { user_id: 7 } },
    notePinService: createNotePinService({
      connection,
      flags: { userDetails: { user_id: 7 } },
      nextId: () => Promise.resolve(np++),
    }),
    utils: { generateItemState, closeKeyboard: () => undefined },
    menu: { setSwipeEnabled: (v) => void swipe.push(v) },
  });
  // Let the definitions request made at wiring finish before the logs are cleared. The arrays are
  // emptied in place because the connection above goes on pushing into the same ones.
  await settle();
  requests.length = 0;
  remote.length = 0;
  return {
    store,
    ui,
    client,
    goes,
    requests,
    remote,
    settings,
    events,
    swipe,
    drugs,
    failNext: (name) => void failing.add(name),
    // Reads the stored records back in the order they were written, so a test checks what reached
    // the table and not just what was asked for.
    usage: () =>
      store.rows(
        'SELECT feature, sub_feature, action, value, custom_field1, user_id FROM usage_log ORDER BY rowid',
      ),
    eventNames: () => client.events.map((e) => e.name),
  };
}

const names = (rows: { drug_name: string }[]) => rows.map((r) => r.drug_name);

/**
 * Takes the list through the steps of a real screen: created raises the overlay and asks for the
 * sponsored items, entered loads the rows. settle lets the store answer before the test looks at
 * the rows.
 */
async function betaBlockers(k: Kit): Promise<DrugsController> {
  const list = new DrugsController(k.drugs.listDeps, {
    drugSubclassId: ID.betaBlockers,
    drugSubclassName: 'Beta Blockers',
  });
  list.created();
  list.entered();
  await settle();
  return list;
}

describe('the drug lists', () => {
  it('lists a subclass two levels down, each drug once, no brands, labelled by type', async () => {
    const k = await setup();
    const list = await betaBlockers(k);
    // Coumadinol and Tenolol are aliases of the subclass's drugs: two levels down too.
    expect(names(list.rows)).toEqual([
      'Atenolol',
      'Atenolol Hydrochloride',
      'Coumadinol',
      'Tenolol',
      'Warfarin',
    ]);
    // The label is written in lower case by type, while the mark comes from the stored name in
    // upper case, so the A–Z lookup works whatever the label looks like.
    expect(list.rows.map((r) => [list.label(r), r.firstLetter])).toEqual([
      ['atenolol', 'A'],
      ['atenolol hydrochloride', 'A'],
      ['coumadinol', 'C'],
      ['tenolol', 'T'],
      ['warfarin', 'W'],
    ]);
    // Row 4 is Warfarin. The drug page is given the stored name, not the lower-case label shown in
    // the list.
    list.open(list.rows[4]);
    expect(k.goes).toEqual([
      { state: 'app.drug', params: { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' } },
    ]);
  });

  it('loads once per screen instance: a return raises the event again without a request or record', async () => {
    const k = await setup();
    const list = await betaBlockers(k);
    // By now the rows have been taken and rendered is set, so this entry skips the load and with
    // it the usage record. Raising the event is outside that check and happens again.
    list.entered();
    await settle();
    expect(k.requests.filter((r) => r.apiName === 'getDrugs')).toHaveLength(1);
    expect(await k.usage()).toEqual([
      {
        feature: 'Drug Class',
        sub_feature: 'Drug Subclass',
        action: 'TAP',
        value: String(ID.betaBlockers),
        custom_field1: 'S',
        user_id: 7,
      },
    ]);
    expect(k.client.events).toEqual([
      {
        name: 'Drugs',
        attributes: {
          'Drug Sub Class Name': 'Beta Blockers',
          Type: 'Transition',
          'From Page': '<app.drugs>',
          'To Page': '<app.drugSubclasses>',
        },
      },
      expect.objectContaining({ name: 'Drugs' }),
    ]);
  });

  it('asks again on the next entry after a failure, and keeps "No results" hidden meanwhile', async () => {
    const k = await setup();
    const list = new DrugSubclassesController(k.drugs.listDeps, {
      drugClassId: ID.cardio,
      drugClassName: 'Cardio',
    });
    // Must come before the entry, since the request goes out as soon as the screen is entered. The
    // second entry below then gets a real answer.
    k.failNext('getDrugSubclasses');
    list.created();
    list.entered();
    await settle();
    // After a failure hasItems is still true: nothing is known about the list yet, so the
    // empty-list text must not appear. The overlay is taken down because no row will be drawn to
    // end it.
    expect([list.rendered, list.hasItems, list.rows]).toEqual([false, true, []]);
    expect(k.ui.loaderVisible).toBe(false);
    list.entered();
    await settle();
    expect(names(list.rows)).toEqual(['Beta Blockers']);
    expect(k.requests.filter((r) => r.apiName === 'getDrugSubclasses')).toHaveLength(2);
    // The record is written once per screen instance, at the first request.
    expect((await k.usage()).map((r) => [r.feature, r.value, r.custom_field1])).toEqual([
      ['Browse', String(ID.cardio), 'C'],
    ]);
    // Two entries give two events, the failed one included, against a single usage record.
    expect(k.eventNames()).toEqual(['Drug Sub Classes', 'Drug Sub Classes']);
  });

  it('shows "No results to display" for a class without subclasses and drops the overlay at once', async () => {
    const k = await setup();
    // Class 3 exists without subclasses, so the answer is a successful empty list. The controller
    // then calls its own listRendered, which is what hides the overlay here, as no row can report
    // being drawn.
    const list = new DrugSubclassesController(k.drugs.listDeps, { drugClassId: 3 });
    list.created();
    expect(k.ui.loaderVisible).toBe(true);
    list.entered();
    await settle();
    expect([list.rendered, list.hasItems]).toEqual([true, false]);
    expect(k.ui.loaderVisible).toBe(false);
    // Opened without a name (from a search result): the event has no class name.
    expect(k.client.events[0].attributes).not.toHaveProperty('Drug Class Name');
  });

  it('lists the classes by name and opens a class with its id and name', async () => {
    const k = await setup();
    const list = new DrugClassesController(k.drugs.listDeps);
    list.created();
    list.entered();
    await settle();
    expect(names(list.rows)).toEqual(['Cardio', 'Empty Subclass Class']);
    list.open(list.rows[0]);
    expect(k.goes[0]).toEqual({
      state: 'app.drugSubclasses',
      params: { drugClassId: ID.cardio, drugClassName: 'Cardio' },
    });
    // The class list is the top of the path: it has no usage record and no sponsored items, so its
    // own request is the only one sent.
    expect(await k.usage()).toEqual([]);
    expect(k.requests.map((r) => r.apiName)).toEqual(['getDrugClasses']);
  });
});

describe('sponsored items', () => {
  beforeEach(() => {
    // Just the date and the timeouts are faked. Other ways of scheduling keep running, so waiting
    // on the store still works while the panel's delay is advanced by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Builds one insert statement. Its arguments go into the SQL between quotes as they are, so the
  // texts given here must not contain a single quote.
  const ad = (
    brand: number,
    link: number,
    type: string,
    start: string,
    end: string,
    details = 'x',
  ) =>
    `INSERT INTO advertisements (brand_id, link_id, ad_type, details, start_date, end_date, deleted) VALUES (${brand}, ${link}, '${type}', '${details}', '${start}', '${end}', 0)`;

  it('offers an ad whose end is the current second, and none ended or not yet started', async () => {
    const k = await setup();
    // Four ads on the same subclass: one ending this very second, one that ended a second ago, one
    // starting a second from now, and one that is running but has type SC. Asking for type D must
    // leave the first alone.
    await k.store.exec(
      ad(ID.zeta, ID.betaBlockers, 'D', '2026-01-01 00:00:00', '2026-03-14 10:30:00'),
      ad(ID.midBrand, ID.betaBlockers, 'D', '2026-01-01 00:00:00', '2026-03-14 10:29:59'),
      ad(ID.alphaBrand, ID.betaBlockers, 'D', '2026-03-14 10:30:01', '2027-01-01 00:00:00'),
      ad(ID.duo, ID.betaBlockers, 'SC', '2026-01-01 00:00:00', '2027-01-01 00:00:00'),
    );
    const items = await k.drugs.sponsoredItems.getAds([ID.betaBlockers], 'D');
    expect(items?.map((i) => i.drug_name)).toEqual(['Zeta']);
  });

  it('gives one item per link of the advertised brand, with bars for commas and its packs', async () => {
    const k = await setup();
    await k.store.exec(
      ad(
        ID.duo,
        ID.atenolol,
        'B',
        '2026-01-01 00:00:00',
        '2027-01-01 00:00:00',
        'Tablets, 10 mg, 14s',
      ),
    );
    // One ad gives two items here, because the brand has two links and each names its own generic.
    // In the description every comma becomes a bar while the blank after it stays.
    const items = await k.drugs.sponsoredItems.getAdsWithPacks([ID.atenolol], 'B');
    // Duo links to atenolol and (by a link marked deleted, which ads still read) to warfarin.
    expect(items?.map((i) => [i.generic, i.description, i.manufacturer])).toEqual([
      ['Atenolol', 'Tablets| 10 mg| 14s', 'Acme'],
      ['Warfarin', 'Tablets| 10 mg| 14s', 'Acme'],
    ]);
    expect(items?.[0].info).toEqual([
      {
        drug_id: ID.duo,
        type_name: null,
        strength: '10 mg',
        packing: '14 tablets',
        retail_price: 80,
        price_to_retailer: 70,
      },
    ]);
    // The packs of all items are fetched with one further request, not one for each item.
    expect(k.requests.map((r) => r.apiName)).toEqual(['getAds', 'getAdsInfo']);
  });

  it('asks for packs even when no brand is sponsored, and answers an empty list', async () => {
    const k = await setup();
    // No ads is a normal result and comes back as an empty list. The undefined of the next test
    // stands for something else: no usable answer.
    expect(await k.drugs.sponsoredItems.getAdsWithPacks([ID.atenolol], 'B')).toEqual([]);
    expect(k.requests.map((r) => [r.apiName, r.params])).toEqual([
      ['getAds', { '@drug_id': String(ID.atenolol), ad_type: 'B' }],
      ['getAdsInfo', { '@drug_ids': '' }],
    ]);
  });

  it('asks the service during the initial download, with the raw keys unchanged', async () => {
    const k = await setup({ settings: { initial_sync_on: 'true' } });
    expect(await k.drugs.sponsoredItems.getAds([1, 2], 'S')).toBeUndefined();
    // Several ids travel as one comma-joined text under the raw key, and nothing is sent to the
    // local store's road. The overlay goes up because the request asked for it.
    expect(k.remote).toEqual([{ apiName: 'getAds', params: { '@drug_id': '1,2', ad_type: 'S' } }]);
    expect(k.ui.loaderVisible).toBe(true);
  });

  it('slides the list panel up 1000 ms after the list rendered, and only when the items came first', async () => {
    const k = await setup();
    await k.store.exec(
      ad(ID.zeta, ID.betaBlockers, 'D', '2026-01-01 00:00:00', '2027-01-01 00:00:00'),
    );
    const list = new DrugsController(k.drugs.listDeps, { drugSubclassId: ID.betaBlockers });
    list.created();
    list.entered();
    await settle();
    // The items have arrived during settle, so the delay starts now: still closed after 999 ms,
    // open at 1000 ms. Swapping this call with the request gives the late case at the end of the
    // test.
    list.listRendered();
    vi.advanceTimersByTime(999);
    expect(list.sponsored!.open).toBe(false);
    vi.advanceTimersByTime(1);
    expect(list.sponsored!.open).toBe(true);
    expect(list.sponsoredName(list.sponsored!.items[0])).toBe('Zeta');
    list.sponsored!.close();
    expect(list.sponsored!.open).toBe(false);
    // A tap in a list's panel opens a drug page, whatever the item's type.
    list.openSponsored({ ...list.sponsored!.items[0], drug_type: 'S' });
    expect(k.goes.at(-1)).toEqual({
      state: 'app.drug',
      params: { drugId: ID.zeta, drugType: 'S', drugName: 'Zeta' },
    });

    const late = new DrugsController(k.drugs.listDeps, { drugSubclassId: ID.betaBlockers });
    // Here the list reports being drawn before the items are asked for. They do arrive, so showAds
    // turns true, but the moment for sliding up has passed and the panel stays closed even after
    // 2000 ms.
    late.listRendered();
    late.created();
    await settle();
    vi.advanceTimersByTime(2000);
    expect([late.sponsored!.showAds, late.sponsored!.open]).toEqual([true, false]);
  });

  // The manufacturer counts for brands alone; the drug row has one and ignores it. Unknown types
  // give an empty label, and "toString" checks that a name every object inherits isn't taken for a
  // known type.
  it.each([
    ['B', 'Acme', 'by Acme'],
    ['D', 'x', 'Drug'],
    ['A', null, 'Drug'],
    ['V', null, 'Vitamin'],
    ['C', null, 'Drug Class'],
    ['S', null, 'Drug Subclass'],
    ['O', null, 'Combo Drug'],
    ['E', null, ''],
    ['toString', null, ''],
  ])('type %s is labelled %j', (type, manufacturer, label) => {
    expect(itemTypeLabel(type, manufacturer)).toBe(label);
  });
});

/**
 * Opens a page the way the app does and waits for its record. Entering also makes the page the
 * scope of drugDetailsService, so the page opened last is the one its actions work on.
 */
async function openPage(k: Kit, params: Record<string, unknown>) {
  const page = new DrugInfoController(k.drugs.pageDeps, params);
  page.created();
  page.entered();
  await settle();
  return page;
}

describe('the drug page', () => {
  it.each([
    ['B', { brandId: ID.zeta, drugType: 'B' }],
    ['A', { aliasId: ID.zeta, drugType: 'A' }],
    ['D', { drugId: ID.zeta, drugType: 'D' }],
    ['V', { drugId: ID.zeta, drugType: 'V' }],
  ])('asks for a record of type %s with %j', (drugType, params) => {
    // The empty deps are enough, as request works from the parameters alone. The type picks the
    // name of the id: brandId for B, aliasId for A and drugId for the others.
    const page = new DrugInfoController({} as never, { drugId: ID.zeta, drugType });
    expect(page.request()).toEqual({ apiName: 'getDrugInfo', params });
  });

  it('shows a drug: lower-case title, sections, Interactions and Brands, no Manufacturer/Pricing', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    expect(page.title()).toBe('atenolol');
    expect(page.description).toEqual(['Beta-1 selective blocker']);
    // Description isn't among the sections, so Dosing is 0, and Interactions and Brands follow on.
    // The two interactions belong to different groups, which makes two groups of the list.
    expect(page.sections.map((s) => [s.index, s.label])).toEqual([
      [0, 'Dosing'],
      [1, 'Interactions'],
      [2, 'Brands'],
    ]);
    expect(page.interactionsLength).toBe(2);
    expect(page.categoryWiseInteractions.map((g) => g.type)).toEqual([
      'Monitor/Modify Tx',
      'Caution Advised',
    ]);
    // No generic in a drug record: the page's own name, not a link.
    expect([page.genericName(), page.genericIsLink()]).toEqual(['atenolol', false]);
    // Without a generic in the record the name is plain text, and opening it must do nothing, so
    // no navigation is recorded.
    page.openGeneric();
    expect(k.goes).toEqual([]);
    expect(await k.usage()).toEqual([
      expect.objectContaining({
        feature: 'Drug Subclass',
        sub_feature: 'Drug',
        value: String(ID.atenolol),
        custom_field1: 'D',
      }),
    ]);
    expect(k.eventNames()).toEqual(['Drug Details']);
  });

  it('shows a brand: its packs under Manufacturer/Pricing, no Brands, and a generic link', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.zeta, drugType: 'B', drugName: 'Zeta' });
    expect(page.title()).toBe('Zeta');
    expect(page.sections.map((s) => s.label)).toEqual([
      'Dosing',
      'Interactions',
      'Manufacturer/Pricing',
    ]);
    expect(page.drugDataObj.brandInfo?.info.map((p) => p.strength)).toEqual(['50 mg', '100 mg']);
    // The brand itself is left out of its sister brands. The order ignores letter case, since a
    // plain comparison would put lower-case "alpha" last. These brands are held in the data but
    // get no Brands section.
    expect(names(page.drugDataObj.otherBrands ?? [])).toEqual(['alpha', 'Duo', 'Mid']);
    expect(page.genericName()).toBe('atenolol');
    // The name shown is in lower case, but the next page receives the generic's stored name and
    // type.
    page.openGeneric();
    expect(k.goes).toEqual([
      { state: 'app.drug', params: { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' } },
    ]);
  });

  it('names the alias target and opens it', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.aliasA, drugType: 'A', drugName: 'Tenolol' });
    expect(page.aliasDrug?.drug_name).toBe('Atenolol');
    page.openAlias();
    expect(k.goes[0].params).toMatchObject({ drugId: ID.atenolol, drugType: 'D' });
  });

  it('writes the markers of Lactation out with the definitions read from the store', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' });
    const lactation = page.drugDataObj.rows.find((r) => r.label === 'Lactation');
    // The stored text is "Avoid $x", and the lower-case marker finds the definition X. "Avoid "
    // stands before it, so the lead-in line break is added. Pregnancy has no marker and stays as
    // it was.
    expect(lactation?.value).toEqual(['Avoid \r\n[X]\r\nCategory X text']);
    expect(page.drugDataObj.rows.find((r) => r.label === 'Pregnancy')?.value).toEqual([
      'ContraindicatedCategory X',
    ]);
    // A second page needs no second read of the definitions.
    await openPage(k, { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' });
    expect(k.requests.filter((r) => r.apiName === 'getDefinitions')).toHaveLength(1);
  });

  it('asks again on the next entry after a failure; not once it has succeeded', async () => {
    const k = await setup();
    k.failNext('getDrugInfo');
    const page = await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    expect([page.rendered, page.sections, k.ui.loaderVisible]).toEqual([false, [], false]);
    // The first entry failed, so this one loads; the one after it finds the record already taken.
    // That makes two requests for three entries, while the event is raised all three times.
    page.entered();
    await settle();
    page.entered();
    await settle();
    expect(page.sections).toHaveLength(3);
    expect(k.requests.filter((r) => r.apiName === 'getDrugInfo')).toHaveLength(2);
    expect(k.eventNames()).toEqual(['Drug Details', 'Drug Details', 'Drug Details']);
  });

  it('opens the slider at a section with its tab offset; Interactions passes no name', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    const [dosing, interactions] = page.sections;
    // The second argument is the offset of the tab row and is passed on as scrollPos. The tab name
    // comes from the section's name, which Interactions doesn't have, so its usage record stores
    // null there.
    page.openSection(dosing, 0);
    page.openSection(interactions, 96);
    expect(k.goes).toEqual([
      {
        state: 'app.drugSlider',
        params: { drugId: ID.atenolol, drugOption: 0, tabName: 'Dosing', scrollPos: 0 },
      },
      {
        state: 'app.drugSlider',
        params: { drugId: ID.atenolol, drugOption: 1, tabName: undefined, scrollPos: 96 },
      },
    ]);
    expect(
      (await k.usage()).slice(1).map((r) => [r.feature, r.sub_feature, r.custom_field1]),
    ).toEqual([
      ['Drug', 'Slider', 'Dosing'],
      ['Drug', 'Slider', null],
    ]);
    const slider = k.client.events.filter((e) => e.name === 'Drug Details Slider');
    expect(slider.map((e) => e.attributes['Drug Details Section'])).toEqual(['Dosing', undefined]);
    expect(k.ui.loaderVisible).toBe(true);
  });
});

describe('drugDetailsService', () => {
  it('pins and unpins the item shown, and re-reads both on the next entry', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' });
    const service = k.drugs.drugDetailsService;
    expect(service.scope).toBe(page);
    // The service holds the page object itself, so pinning changes the page's own pinObj. The id
    // is the first that the kit hands out.
    await service.pinOrUnpin();
    expect(page.pinObj).toEqual({ hasPin: true, item: { np_id: 1000 } });
    // A new page starts out without a pin and reads it from the store on entry. Seeing it here
    // shows that the first pin was saved and not just noted on the first page.
    const other = await openPage(k, { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' });
    expect(other.pinObj.hasPin).toBe(true);
    await service.pinOrUnpin();
    expect(other.pinObj.hasPin).toBe(false);
    // Unpinning marks the row as deleted instead of removing it, so the record is still found. The
    // item id is stored as text.
    expect(
      await k.store.rows('SELECT item_id, item_type, title, is_note, deleted FROM notes_pins'),
    ).toEqual([
      { item_id: String(ID.warfarin), item_type: 'D', title: 'Warfarin', is_note: 0, deleted: 1 },
    ]);
    expect(k.client.events.filter((e) => /pin item$/i.test(e.name))).toEqual([
      { name: 'Pin Item', attributes: { Type: 'Interaction', For: 'Drug', Action: 'Click' } },
      { name: 'Unpin Item', attributes: { Type: 'Interaction', For: 'Drug', Action: 'Click' } },
    ]);
  });

  it('pins once when tapped twice before the first pin is stored', async () => {
    const k = await setup();
    await openPage(k, { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' });
    // Both calls start before either has waited for anything. The first marks the page as busy
    // before it awaits the store, so the second returns at once. With the mark set after the
    // await, both would insert a pin.
    await Promise.all([
      k.drugs.drugDetailsService.pinOrUnpin(),
      k.drugs.drugDetailsService.pinOrUnpin(),
    ]);
    expect(await k.store.rows('SELECT np_id FROM notes_pins')).toHaveLength(1);
  });

  it('opens a new note with the title, or the stored note, and the checker with the drug', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.warfarin, drugType: 'D', drugName: 'Warfarin' });
    const service = k.drugs.drugDetailsService;
    // No note has been read for this item, so the editor gets a new one with the drug's name as
    // title. After noteObj is set, the stored fields are laid over the item type and id, and the
    // stored title "Mine" is used.
    service.openNotes();
    page.noteObj = {
      hasNote: true,
      item: { np_id: 5, title: 'Mine', description: 'INR', is_note: 1 },
    };
    service.openNotes();
    service.addToInterationCheck();
    expect(k.goes).toEqual([
      {
        state: 'app.notesDetails',
        params: {
          note: { item_type: 'D', item_id: ID.warfarin, title: 'Warfarin', description: '' },
        },
      },
      {
        state: 'app.notesDetails',
        params: {
          note: {
            item_type: 'D',
            item_id: ID.warfarin,
            np_id: 5,
            title: 'Mine',
            description: 'INR',
            is_note: 1,
          },
        },
      },
      {
        state: 'app.interactionCheck',
        params: { interactionObj: { id: String(ID.warfarin), name: 'Warfarin' } },
      },
    ]);
    expect((await k.usage()).at(-1)).toEqual(
      expect.objectContaining({
        feature: 'Drug',
        sub_feature: 'Find Interactions',
        action: 'Open',
        value: String(ID.warfarin),
        custom_field1: null,
      }),
    );
    expect(k.client.events.at(-1)).toEqual({
      name: 'Interaction Check',
      attributes: { Type: 'Interaction', 'Drug Name': 'Warfarin', Action: 'Click' },
    });
  });
});

describe('the slider', () => {
  // The date stays real here, unlike in the sponsored tests, so the ad inserted below gets a range
  // of many centuries to be running whenever the test runs.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Runs the slider through created, willEnter and entered in that order. A page has to be opened
  // first, because the slider takes its data from there instead of asking for the record again.
  async function openSlider(k: Kit, drugId: number, option: number, tabName?: string) {
    const slider = new DrugInfoSliderController(k.drugs.sliderDeps, {
      drugId,
      drugOption: option,
      tabName,
      scrollPos: 40,
    });
    slider.created();
    slider.willEnter();
    slider.entered();
    await settle();
    return slider;
  }

  it('takes the page data without a record request and lays out a slide once it was active', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    const before = k.requests.length;
    const slider = await openSlider(k, ID.atenolol, 1);
    // The pin and note are the one thing read afresh; the drug record isn't requested, and the
    // tabs match the sections of the page.
    expect(k.requests.slice(before).map((r) => r.apiName)).toEqual(['hasNotePin']);
    expect(slider.tabs.map((t) => t.label)).toEqual(page.sections.map((s) => s.label));
    // A slide's flag turns true when it becomes active and stays true afterwards. Opened at 1,
    // just the middle one is laid out; selecting 2 and then 0 brings in the others without
    // switching any off.
    expect([slider.slides, slider.scrollPos, slider.afterEnter]).toEqual([
      [false, true, false],
      40,
      true,
    ]);
    expect(k.drugs.drugDetailsService.scope).toBe(slider);
    // The side menu can't be swiped open while the slider is shown, as the same gesture changes
    // slides. willLeave has to turn it on again, or the menu would stay blocked on the next
    // screen.
    expect(k.swipe).toEqual([false]);
    slider.select(2);
    slider.select(0);
    expect(slider.slides).toEqual([true, true, true]);
    expect((await k.usage()).slice(1).map((r) => [r.feature, r.sub_feature, r.value])).toEqual([
      ['Slider', 'Brands', String(ID.atenolol)],
      ['Slider', 'Dosing', String(ID.atenolol)],
    ]);
    slider.willLeave();
    expect(k.swipe).toEqual([false, true]);
  });

  it('asks for sponsored brands only when opened on Brands, with their packs', async () => {
    const k = await setup();
    await k.store.exec(
      `INSERT INTO advertisements (brand_id, link_id, ad_type, details, start_date, end_date, deleted) VALUES (${ID.alphaBrand}, ${ID.atenolol}, 'B', 'd', '2000-01-01 00:00:00', '2999-01-01 00:00:00', 0)`,
    );
    await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    // Opened on Dosing and then moved to Brands: no sponsored brands are asked for, although a
    // running ad exists. What counts is the section the slider was opened on, as the second slider
    // shows.
    const plain = await openSlider(k, ID.atenolol, 0, 'Dosing');
    plain.select(2);
    await settle();
    expect([plain.showAdsPopup, k.requests.some((r) => r.params?.ad_type === 'B')]).toEqual([
      false,
      false,
    ]);

    const brands = await openSlider(k, ID.atenolol, 2, 'Brands');
    expect(brands.showAdsPopup).toBe(true);
    expect(brands.adItems.map((i) => [i.drug_name, i.info?.map((p) => p.packing)])).toEqual([
      ['alpha', ['100 ml']],
    ]);
    expect(k.ui.loaderVisible).toBe(false);
  });

  it(`turns the sponsored block on for drug ${ALWAYS_SPONSORED_BRANDS_DRUG_ID} when Brands is selected, with nothing loaded`, async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    // Gives the page the same id as the slider while it keeps the sections of Atenolol, so index 2
    // is still Brands. No ad is stored, which proves the block is turned on by the id and the
    // section.
    page.drugId = ALWAYS_SPONSORED_BRANDS_DRUG_ID;
    const slider = await openSlider(k, ALWAYS_SPONSORED_BRANDS_DRUG_ID, 0, 'Dosing');
    slider.select(1);
    expect(slider.showAdsPopup).toBe(false);
    slider.select(2);
    expect([slider.showAdsPopup, slider.adItems]).toEqual([true, []]);
  });

  it('toggles every adult panel from a dosing section, 1 ms later; icons return 600 ms after closing', async () => {
    const k = await setup();
    await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    const slider = await openSlider(k, ID.atenolol, 0, 'Dosing');
    const tops: number[] = [];
    slider.onScrollTop = (i) => tops.push(i);
    const [dosing, interactions] = slider.tabs;
    expect([slider.calculatorOf(dosing), slider.calculatorOf(interactions)]).toEqual([
      'adult',
      undefined,
    ]);
    // The change comes one timer step later, so nothing has moved right after the call. Opening
    // hides the adult icon together with the change and leaves the pediatric side as it was.
    slider.toggleCalculator(dosing);
    expect(slider.dosingCalcOpened).toBe(false);
    vi.advanceTimersByTime(1);
    expect([slider.dosingCalcOpened, slider.pedsDosingCalcOpened, slider.iconsShown]).toEqual([
      true,
      false,
      { adult: false, pediatric: true },
    ]);
    slider.toggleCalculator(dosing);
    vi.advanceTimersByTime(1);
    expect([slider.dosingCalcOpened, slider.iconsShown.adult]).toEqual([false, false]);
    // The panel closed at 1 ms, and its icon waits another 600 ms: still hidden after 599, back
    // one step later.
    vi.advanceTimersByTime(599);
    expect(slider.iconsShown.adult).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slider.iconsShown.adult).toBe(true);
    // Each toggle, opening or closing, scrolls its own section to the top, here section 0 both
    // times, and writes one usage record.
    expect(tops).toEqual([0, 0]);
    await settle();
    expect((await k.usage()).filter((r) => r.sub_feature === 'Dosing Calculator')).toHaveLength(2);
    expect(slider.isCrcActive).toBe(true);
    slider.setCalculatorTab('dosing');
    expect([slider.isCrcActive, slider.isDosingCalcActive]).toEqual([false, true]);
  });

  it('keeps the liquid choice the embedded calculator announces, until it is gone', async () => {
    const k = await setup();
    await openPage(k, { drugId: ID.atenolol, drugType: 'D', drugName: 'Atenolol' });
    const slider = await openSlider(k, ID.atenolol, 0);
    k.events.emit('response', true);
    expect(slider.liquidEnabled).toBe(true);
    // Disposing has to drop the listener. The second event would otherwise set the choice to
    // false, so the value staying true shows that the slider no longer listens.
    slider.dispose();
    k.events.emit('response', false);
    expect(slider.liquidEnabled).toBe(true);
  });

  it('opens a brand of the list, and the generic only when it has an id', async () => {
    const k = await setup();
    const page = await openPage(k, { drugId: ID.zeta, drugType: 'B', drugName: 'Zeta' });
    const slider = await openSlider(k, ID.zeta, 2);
    slider.open(page.drugDataObj.otherBrands![0]);
    // An item without an id leads nowhere, so three calls give just two navigations: the first
    // sister brand and the generic.
    slider.open({ drug_name: 'No id', drug_type: 'D' });
    slider.open(slider.genericDrug);
    expect(k.goes.map((g) => [g.state, g.params.drugId])).toEqual([
      ['app.drug', ID.alphaBrand],
      ['app.drug', ID.atenolol],
    ]);
  });
});

describe('the definitions', () => {
  it('are asked from the service at start while no drug chunk is stored (signed in), else locally', async () => {
    // "-1" means here that no drug chunk has been stored yet, so a signed-in user gets the
    // definitions from the service. The kit answers remote requests with nothing, so this part
    // checks the road taken and not the result.
    const first = await setup({ settings: { last_drug_id: '-1' } });
    // The start request ran before `setup` cleared its logs: ask once more the same way.
    first.drugs.definitions.start();
    expect(first.remote.map((r) => r.apiName)).toEqual(['getDefinitions']);
    // Nobody signed in: the service would refuse; the first page reads them locally.
    const signedOut = await setup({ settings: { last_drug_id: '-1' }, signedOut: true });
    signedOut.drugs.definitions.start();
    expect(signedOut.remote).toEqual([]);
    // Once a chunk id is stored the same call reads the local table, and after settle the
    // definitions are ready for replaceText.
    const later = await setup({ settings: { last_drug_id: '120' } });
    later.drugs.definitions.start();
    await settle();
    expect(later.requests.map((r) => r.apiName)).toEqual(['getDefinitions']);
    expect(later.drugs.definitions.definitionsData).toEqual([
      { label: 'X', description: 'Category X text' },
    ]);
    expect(later.drugs.definitions.replaceText('$X')).toBe('[X]\r\nCategory X text');
  });

  it('are read longest label first, deleted rows included', async () => {
    const k = await setup();
    await k.store.exec(
      "INSERT INTO definitions (id, label, description, deleted) VALUES (2, 'xa', 'longer', 1), (3, 'A', 'a', 0)",
    );
    const answer = await k.store.db.sendDBRequest({ apiName: 'getDefinitions' });
    // "xa" comes first because it is longer, and its deleted mark doesn't keep it out. The order
    // matters to replaceText, where a short label tried first would match the beginning of a
    // longer one and leave the rest behind as text.
    expect((answer?.data as { label: string }[]).map((d) => d.label)).toEqual(['xa', 'X', 'A']);
  });
});
