// The local dispatcher: which statement each request runs, the envelope, the empty answer,
// requests that never answer, and the compound handlers.

import { describe, expect, it } from 'vitest';
import type { Catalogue, CompoundHandlers } from './dispatcher';
import { createDispatcher, LOCAL_API_NAMES } from './dispatcher';
import { queries } from '../queries/query-catalogue';
import { columnsOf } from '../schema/schema';
import type { Answer, Row } from '../sql/envelope';
import type { StatementRunner } from '../sql/statement-runner';
import { openTestStore, settle } from '../testing/test-store';

/** The real catalogue, recording what each request asked of it. */
function recordingCatalogue(sql?: string) {
  // Entries are `['template', name, params]` or `['insert', table, replace]`, so index 1 names
  // what was asked for in both kinds, and index 2 holds the params only for a template.
  const calls: unknown[][] = [];
  const catalogue: Catalogue = {
    getQuery(name, params) {
      calls.push(['template', name, params]);
      // A fixed `sql` replaces the text of every template but not the recorded name, so a test can
      // check which template was chosen while a trivial statement runs. Inserts are built for real
      // even then.
      return sql ?? queries.getQuery(name, params);
    },
    buildInsertQuery(table, record, replace) {
      calls.push(['insert', table, replace]);
      return queries.buildInsertQuery(table, record, replace);
    },
  };
  return { calls, catalogue };
}

/**
 * Opens a new store for each call and builds a separate `send` over it. Requests sent through
 * `db.sendDBRequest` do not pass through this catalogue and leave `calls` empty.
 */
async function dispatcher(
  o: { sql?: string; handlers?: CompoundHandlers; clock?: () => Date } = {},
) {
  const store = await openTestStore();
  const { calls, catalogue } = recordingCatalogue(o.sql);
  // Neither `inEngine` nor `searchKept` is given, so compound handlers run in the dispatcher over
  // `store.db`.
  const send = createDispatcher({
    runner: store.db,
    ui: store.ui,
    catalogue,
    handlers: o.handlers,
    clock: o.clock,
  });
  return { ...store, calls, send };
}

/**
 * The expected template is the one for empty params: `getDrugInfo` falls through to the brand
 * statement because no id is present, and `searchDrugs` takes the names search because the
 * manufacturer flag is absent.
 */
const templateRequests: [apiName: string, template: string][] = [
  ['getDrugClasses', 'SELECT_DRUG_CLASS'],
  ['getDrugSubclasses', 'SELECT_DRUG_SUBCLASSES'],
  ['getDrugs', 'SELECT_DRUGS'],
  ['getDrugInfo', 'SELECT_BRAND_ATTRIBUTES'],
  ['checkDrugInteractions', 'CHECK_DRUG_INTERACTIONS'],
  ['checkInteractionCoverage', 'CHECK_INTERACTION_COVERAGE'],
  ['searchDrugs', 'SEARCH_DRUGS'],
  ['getAds', 'GET_ADS'],
  ['getAdsInfo', 'GET_ADS_INFO'],
  ['getDefinitions', 'SELECT_DEFINITIONS'],
  ['getSearchHistory', 'GET_SEARCH_HISTORY'],
  ['getHistory', 'SELECT_HISTORY'],
  ['insertHistory', 'INSERT_HISTORY'],
  ['deleteHistoryItemIfAny', 'DELETE_HISTORY_ITEM_IF_ANY'],
  ['deleteHistoryItem', 'DELETE_HISTORY_ITEM'],
  ['deleteOldRecords', 'DELETE_OLD_RECORDS'],
  ['getNotes', 'GET_NOTES'],
  ['getPins', 'GET_PINS'],
  ['hasNotePin', 'HAS_NOTE_PIN'],
  ['searchNotes', 'SEARCH_NOTES'],
  ['deleteNotePin', 'DELETE_NOTE_PIN_ITEM'],
  ['deleteNotePinIfAny', 'DELETE_NOTE_PIN_ITEM_IF_ANY'],
  ['getNotifications', 'SELECT_NOTIFICATIONS'],
  ['getNotification', 'SELECT_NOTIFICATION'],
  ['checkNotification', 'CHECK_NOTIFICATION'],
  ['markNotificationRead', 'MARK_NOTIFICATION_AS_READ'],
  ['getPreferenceOptionsForProfile', 'SELECT_TABLE_PREFERENCE_OPTIONS_FOR_PROFILE'],
  ['checkAppData', 'CHECK_APP_DATA'],
  ['logoutUser', 'DELETE_USER'],
  ['DELETE_TABLE_USER', 'DELETE_TABLE_USER'],
  ['DELETE_TABLE_USER_PROFILE', 'DELETE_TABLE_USER_PROFILE'],
  ['DELETE_TABLE_USAGE_LOG', 'DELETE_TABLE_USAGE_LOG'],
  ['DELETE_TABLE_REPORT_PROBLEM', 'DELETE_TABLE_REPORT_PROBLEM'],
  ['DELETE_TABLE_HISTORY', 'DELETE_TABLE_HISTORY'],
  ['DELETE_TABLE_NOTES_PINS', 'DELETE_TABLE_NOTES_PINS'],
];

const insertRequests: [apiName: string, table: string, replace: boolean][] = [
  ['createNotePin', 'notes_pins', true],
  ['storeNotification', 'news', true],
  ['insertUser', 'user', true],
  ['profileEdit', 'user_profile', true],
  ['UPDATE_USAGE_LOG', 'usage_log', false],
  ['reportProblem', 'report_problem', false],
  ['insertInToOrUpdateAppData', 'app_data', true],
];

describe('sendDBRequest', () => {
  it('answers exactly the request names of its table', () => {
    // Both sides are sorted because only the set of names matters. The last two names are added by
    // hand as they fit neither table, and a new request in the dispatcher fails here until it is
    // listed.
    expect([...LOCAL_API_NAMES].sort()).toEqual(
      [
        ...templateRequests.map(([n]) => n),
        ...insertRequests.map(([n]) => n),
        'suggestDrugs',
        'searchDrugsPaged',
      ].sort(),
    );
  });

  it.each(templateRequests)('%s fills %s', async (apiName, template) => {
    const { send, calls } = await dispatcher({ sql: 'SELECT 1 AS one' });
    expect(await send({ apiName, params: {} })).toEqual({
      status: 'SUCCESS',
      data: [{ one: 1 }],
      message: '',
    });
    // Exactly one catalogue call is expected, so for `searchDrugs` this also checks that no
    // indexed statement is built when there is no search text.
    expect(calls.map((c) => c[1])).toEqual([template]);
  });

  it.each(insertRequests)(
    '%s inserts into %s (replace: %s) and answers the insertId',
    async (apiName, table, replace) => {
      const { send, calls } = await dispatcher();
      // One known column is enough to build an insert. For `app_data` it has to be `key`, since
      // that source throws without a non-empty text key.
      const first = columnsOf(table)![0];
      const answer = await send({ apiName, params: { [first]: '1' } });
      expect(calls).toEqual([['insert', table, replace]]);
      expect(answer).toEqual({ status: 'SUCCESS', data: { insertId: 1 }, message: '' });
    },
  );

  // The first id present wins, in the order drug, alias, brand. In the last case null and the
  // empty text count as absent, so the brand statement is reached although both other keys exist.
  it.each([
    [{ drugId: 1, aliasId: 2, brandId: 3 }, 'SELECT_DRUG_INFO'],
    [{ aliasId: 2, brandId: 3 }, 'SELECT_DRUG_ALIAS_INFO'],
    [{ drugId: null, aliasId: '', brandId: 3 }, 'SELECT_BRAND_ATTRIBUTES'],
  ])('getDrugInfo with %j uses %s', async (params, template) => {
    const { send, calls } = await dispatcher({ sql: 'SELECT 1 AS one' });
    await send({ apiName: 'getDrugInfo', params });
    expect(calls.map((c) => c[1])).toEqual([template]);
  });

  it.each([
    [true, 'SEARCH_DRUGS_OF_MANUFACTURER'],
    ['true', 'SEARCH_DRUGS_OF_MANUFACTURER'],
    [false, 'SEARCH_DRUGS'],
    [undefined, 'SEARCH_DRUGS'],
  ])('searchDrugs with getManufacturerBrands %j uses %s', async (flag, template) => {
    const { send, calls } = await dispatcher({ sql: 'SELECT 1 AS one' });
    await send({ apiName: 'searchDrugs', params: { getManufacturerBrands: flag } });
    expect(calls.map((c) => c[1])).toEqual([template]);
  });

  it('suggestDrugs answers the nearest names of the types asked for, none for a text without sound', async () => {
    const { db, exec } = await openTestStore();
    // Row 4 matches by name but is marked deleted, row 3 is the only one of type B, and row 5
    // sounds unlike the others.
    await exec(
      "INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES (1, 'Warfarin', 'D', 0)," +
        " (2, 'Warfarin Sodium', 'D', 0), (3, 'Warfarex', 'B', 0), (4, 'Warfarin Gone', 'D', 1), (5, 'Zinc', 'D', 0)",
    );
    // The rows were written by plain SQL, so the index is refreshed before any suggestion is asked
    // for.
    await db.refreshSearchIndex();
    // The default value has no outer quotes: it is the inside of a quoted list, closing and
    // reopening the quotes between D and B. The optional chaining keeps the empty answer as
    // undefined, distinct from a successful empty list.
    const suggest = async (text: unknown, types = "D','B") =>
      (await db.sendDBRequest({ apiName: 'suggestDrugs', params: { text, '@types': types } }))
        ?.data as { item_name: string }[] | undefined;
    expect((await suggest('warfarine'))?.map((r) => r.item_name)).toEqual(['Warfarin']);
    // The order comes from the ranking, not from the second statement, whose rows are put back in
    // the order of the ranked ids.
    expect((await suggest('warfarex'))?.map((r) => r.item_name)).toEqual(['Warfarex', 'Warfarin']);
    expect(await suggest('warfarex', 'D')).toHaveLength(1);
    // Without sound keys no statement is built, yet the request succeeds with an empty list. A
    // text that is not a string takes the same path.
    expect(await suggest('aeiou')).toEqual([]);
    expect(await suggest(42)).toEqual([]);
    // SQL in the type list ends in the empty answer, not in an empty list.
    expect(await suggest('warfarine', "D') OR 1=1 --")).toBeUndefined();
  });

  it.each(['getAds', 'deleteNotePin', 'deleteNotePinIfAny'])(
    '%s sets now to the current date-time text, whatever the caller sent',
    async (apiName) => {
      const { send, calls } = await dispatcher({
        sql: 'SELECT 1',
        // Months count from 0 in `Date`, so this is 2 January, in local time.
        clock: () => new Date(2024, 0, 2, 3, 4, 5),
      });
      await send({ apiName, params: { now: "x' OR 1=1 --" } });
      // `now` is spread in after the caller's params, so the clock's value overwrites the one
      // sent.
      expect((calls[0][2] as Record<string, unknown>).now).toBe('2024-01-02 03:04:05');
    },
  );

  it('runs the request issued later after the earlier one, so it sees its write', async () => {
    const { db } = await openTestStore();
    // Deliberately not awaited: the read below is issued while this write may still be pending, so
    // only the order kept by the runner can make it see the row.
    void db.sendDBRequest({
      apiName: 'insertHistory',
      params: { item_id: 1, item_type: 'D', title: 'a' },
    });
    const answer = await db.sendDBRequest({ apiName: 'getHistory' });
    expect((answer?.data as Row[]).map((r) => r.title)).toEqual(['a']);
  });

  it('gives the empty answer and hides the overlay when the statement fails', async () => {
    const { send, ui } = await dispatcher({ sql: 'SELECT * FROM nowhere' });
    // The overlay is shown first, otherwise the check below would pass without anything hiding it.
    ui.showLoader();
    expect(await send({ apiName: 'getHistory' })).toBeUndefined();
    expect(ui.loaderVisible).toBe(false);
  });

  it('never answers and runs nothing for an unknown name or a template the catalogue lacks', async () => {
    const store = await openTestStore();
    const catalogue: Catalogue = {
      getQuery: () => false,
      buildInsertQuery: queries.buildInsertQuery,
    };
    const send = createDispatcher({ runner: store.db, ui: store.ui, catalogue });
    let answered = false;
    const mark = () => (answered = true);
    // `toString` and `__proto__` are inherited by plain objects, so a lookup without the
    // own-property check would find them. `getHistory` is a known name whose template answers
    // false. `mark` handles both outcomes, so a rejection counts as an answer too.
    for (const apiName of ['getDrugz', 'toString', '__proto__', 'getHistory'])
      send({ apiName }).then(mark, mark);
    // @ts-expect-error: a descriptor without a name arrives from outside
    send({}).then(mark, mark);
    // A promise that never settles cannot be awaited, so other pending work gets time to finish
    // before the flag is read.
    await settle();
    expect(answered).toBe(false);
    expect(store.engine.statements).toEqual([]);
  });

  it('writes an app-data value as the settings store keeps it, and refuses a missing key', async () => {
    const { send, rows, engine } = await dispatcher();
    await send({
      apiName: 'insertInToOrUpdateAppData',
      params: { key: 'userDetails', value: { user_id: 7 } },
    });
    expect(await rows('SELECT key, value FROM app_data')).toEqual([
      { key: 'userDetails', value: '{"user_id":7}' },
    ]);
    expect(
      await send({ apiName: 'insertInToOrUpdateAppData', params: { value: 'x' } }),
    ).toBeUndefined();
    // Only the first insert reached the engine; the missing key throws before a statement is
    // built.
    expect(engine.statements).toHaveLength(1);
  });

  it('takes absent or null params as none', async () => {
    const { send } = await dispatcher();
    // Null params become an empty object, and a history without rows is a success with an empty
    // list, not the empty answer.
    expect(await send({ apiName: 'getHistory', params: null })).toEqual({
      status: 'SUCCESS',
      data: [],
      message: '',
    });
  });
});

describe('compound requests', () => {
  // Two rows, the second marked deleted. The runner drops that one before the dispatcher or a
  // handler sees the rows.
  const attrs =
    "SELECT 'Zeta' AS drug_name, 1 AS drug_attribute_id, 0 AS deleted UNION ALL SELECT 'x', 2, 1";

  it('hands the filtered first rows, the params and the runner to the handler and answers its answer', async () => {
    let seen: { rows: Row[]; params: Record<string, unknown>; db: StatementRunner } | undefined;
    const handlers: CompoundHandlers = {
      getDrugInfo: async (rows, params, db) => {
        seen = { rows, params, db };
        // The runner answers bare rows here, not an envelope, so `more` is the list itself.
        const more = await db._executeSql('SELECT 2 AS two');
        return { status: 'SUCCESS', data: { name: rows[0].drug_name, more }, message: '' };
      },
    };
    const { send } = await dispatcher({ sql: attrs, handlers });
    const answer = await send({ apiName: 'getDrugInfo', params: { drugId: 30, drugType: 'D' } });
    expect(answer).toEqual({
      status: 'SUCCESS',
      data: { name: 'Zeta', more: [{ two: 2 }] },
      message: '',
    });
    expect(seen?.rows).toEqual([{ drug_name: 'Zeta', drug_attribute_id: 1, deleted: 0 }]);
    expect(seen?.params).toEqual({ drugId: 30, drugType: 'D' });
  });

  it.each(['getDrugInfo', 'checkDrugInteractions'] as const)(
    '%s answers empty and hides the overlay when its handler fails',
    async (apiName) => {
      // The first statement succeeds, so the empty answer can only come from the handler's
      // rejection, which the dispatcher catches.
      const { send, ui } = await dispatcher({
        sql: attrs,
        handlers: { [apiName]: () => Promise.reject(new Error('a later statement failed')) },
      });
      ui.showLoader();
      expect(await send({ apiName, params: { drugId: 1 } })).toBeUndefined();
      expect(ui.loaderVisible).toBe(false);
    },
  );

  it('answers the plain rows without a handler', async () => {
    const { send } = await dispatcher({ sql: attrs });
    const answer: Answer = await send({
      apiName: 'checkDrugInteractions',
      params: { '@drugIds': "'1','2'" },
    });
    expect(answer).toEqual({
      status: 'SUCCESS',
      data: [{ drug_name: 'Zeta', drug_attribute_id: 1, deleted: 0 }],
      message: '',
    });
  });
});
