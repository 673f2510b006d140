// The named templates of browsing, ads, history, news, notes and pins, upload and tables, on
// small fixtures that show joins, hidden deleted rows, case-blind orders and limits.

import { describe, expect, it } from 'vitest';
import type { Row } from '../sql/envelope';
import { queries } from './query-catalogue';
import { columnsOf } from '../schema/schema';
import { openTestStore } from '../testing/test-store';

/**
 * The ids group the records by tens: classes from 10, subclasses from 20, the other types from 30.
 * Record 12 is flagged deleted and 13 has a NULL flag, so that both can be told from a flag of 0.
 * Names mix upper and lower case to make a case-sensitive order show.
 */
const drugs = {
  columns: ['drug_id', 'drug_name', 'drug_type', 'description', 'deleted'],
  rows: [
    [10, 'beta class', 'C', null, 0],
    [11, 'Alpha class', 'C', null, 0],
    [12, 'gamma class', 'C', null, 1],
    [13, 'delta class', 'C', null, null],
    [20, 'Sub b', 'S', null, 0],
    [21, 'sub a', 'S', null, 0],
    [22, 'Sub c', 'S', null, 0],
    [23, 'sub unlinked', 'S', null, 0],
    [30, 'zeta', 'D', null, 0],
    [31, 'Eta', 'D', null, 0],
    [32, 'Brandy', 'B', 'Maker Ltd', 0],
    [33, 'hidden', 'E', null, 0],
    [34, 'combo', 'O', null, 0],
    [35, 'alias', 'A', null, 0],
    [36, 'gone', 'D', null, 1],
  ],
};
/**
 * `drug_id` is the child and `link_id` its parent. Record 31 hangs under both 20 and 30, so it can
 * be reached at two levels. Record 23 has only a deleted link. Brand 32 has two parents, which the
 * sponsored panel tests rely on.
 */
const links = {
  columns: ['drug_id', 'link_id', 'link_type', 'deleted'],
  rows: [
    [20, 10, 'P', 0],
    [21, 10, 'P', 0],
    [22, 11, 'P', 0],
    [23, 10, 'P', 1],
    [30, 20, 'P', 0],
    [31, 20, 'P', 0],
    [31, 30, 'P', 0],
    [32, 30, 'P', 0],
    [32, 20, 'P', 0],
    [33, 20, 'P', 0],
    [34, 30, 'P', 0],
    [35, 30, 'A', 0],
    [36, 20, 'P', 0],
  ],
};

/**
 * Opens a store holding the records and links above. A test that depends on the current time
 * passes its own clock.
 */
async function drugStore(clock?: () => Date) {
  const store = await openTestStore({ clock });
  await store.db.insertAll('drug', drugs);
  await store.db.insertAll('drug_links', links);
  return store;
}

/**
 * Unwraps the rows of an answer. The cast checks nothing, so use it only for requests that answer
 * a row list.
 */
const data = async (p: Promise<unknown>) => ((await p) as { data: Row[] }).data;
/**
 * Cuts rows down to the named columns, so that a test need not spell out a whole joined row.
 */
const pick = (rows: Row[], ...keys: string[]) =>
  rows.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));

describe('browsing', () => {
  it('lists live classes by name without regard to case', async () => {
    const { db } = await drugStore();
    const rows = await data(db.sendDBRequest({ apiName: 'getDrugClasses' }));
    // Record 13 is missing as well as 12: a NULL deleted flag does not count as live here.
    expect(rows.map((r) => r.drug_name)).toEqual(['Alpha class', 'beta class']);
  });

  it('lists the subclasses of a class through live links, with the columns of record and link', async () => {
    const { db } = await drugStore();
    const rows = await data(
      db.sendDBRequest({ apiName: 'getDrugSubclasses', params: { drugClassId: 10 } }),
    );
    // A case-sensitive order would put 'Sub b' first. Record 23 is out because its link is
    // deleted, though the record itself is live, and 22 belongs to class 11.
    expect(pick(rows, 'drug_id', 'drug_name', 'link_id', 'link_type')).toEqual([
      { drug_id: 21, drug_name: 'sub a', link_id: 10, link_type: 'P' },
      { drug_id: 20, drug_name: 'Sub b', link_id: 10, link_type: 'P' },
    ]);
  });

  it('lists the records one and two levels under a subclass once each, without brands and hidden types', async () => {
    const { db } = await drugStore();
    const rows = await data(
      db.sendDBRequest({ apiName: 'getDrugs', params: { drugSubClassId: 20 } }),
    );
    // Records 30 and 31 sit directly under 20, while 34 and 35 come in through 30. Record 31 is
    // found both ways but listed once. The brand 32, the type E record 33 and the deleted 36 are
    // left out.
    expect(rows).toEqual([
      { drug_id: 35, drug_name: 'alias', drug_type: 'A' },
      { drug_id: 34, drug_name: 'combo', drug_type: 'O' },
      { drug_id: 31, drug_name: 'Eta', drug_type: 'D' },
      { drug_id: 30, drug_name: 'zeta', drug_type: 'D' },
    ]);
  });
});

describe('sponsored panels', () => {
  // Makes a fixed clock from a date-time text. With the T and no zone the text is read as local
  // time.
  const at = (text: string) => () => new Date(text.replace(' ', 'T'));

  // Three ads for the same brand and period: the first matches the request for screen 30 and type
  // D, the second differs in its screen, the third in its type. The matching one is flagged
  // deleted on purpose, so the tests show that the flag does not hide it.
  async function adStore(now: string) {
    const store = await drugStore(at(now));
    await store.db.insertAll('advertisements', {
      columns: ['brand_id', 'link_id', 'ad_type', 'details', 'start_date', 'end_date', 'deleted'],
      rows: [
        [32, 30, 'D', 'Try it', '2024-01-01 00:00:00', '2024-06-30 12:00:00', 1],
        [32, 31, 'D', 'Other screen', '2024-01-01 00:00:00', '2024-06-30 12:00:00', 0],
        [32, 30, 'SC', 'Other placement', '2024-01-01 00:00:00', '2024-06-30 12:00:00', 0],
      ],
    });
    return store;
  }

  // Both ends of the period count as inside: the exact start and end give rows, one second outside
  // gives none. The count is 2 because the single matching ad is repeated for each parent of brand
  // 32, once with 'zeta' and once with 'Sub b' as the generic.
  it.each([
    ['2024-01-01 00:00:00', 2],
    ['2024-03-15 08:30:00', 2],
    ['2024-06-30 12:00:00', 2],
    ['2024-06-30 12:00:01', 0],
    ['2023-12-31 23:59:59', 0],
  ])(
    'at %s offers %i rows (one per link of the brand, deleted flags untested)',
    async (now, count) => {
      const { db } = await adStore(now);
      const rows = await data(
        db.sendDBRequest({ apiName: 'getAds', params: { '@drug_id': 30, ad_type: 'D' } }),
      );
      // The length is checked separately because `arrayContaining` would let extra rows through;
      // it is used since the order of the two rows is not fixed.
      expect(rows).toHaveLength(count);
      if (count > 0) {
        expect(rows).toEqual(
          expect.arrayContaining([
            {
              drug_id: 32,
              drug_name: 'Brandy',
              drug_type: 'B',
              manufacturer: 'Maker Ltd',
              description: 'Try it',
              generic: 'zeta',
            },
            {
              drug_id: 32,
              drug_name: 'Brandy',
              drug_type: 'B',
              manufacturer: 'Maker Ltd',
              description: 'Try it',
              generic: 'Sub b',
            },
          ]),
        );
      }
    },
  );

  it('takes several screen ids joined by ","', async () => {
    const { db } = await adStore('2024-02-01 00:00:00');
    const rows = await data(
      db.sendDBRequest({ apiName: 'getAds', params: { '@drug_id': '30,31', ad_type: 'D' } }),
    );
    // Comparing sets drops the repeats that come from the brand's two links, leaving one
    // description per ad.
    expect(new Set(rows.map((r) => r.description))).toEqual(new Set(['Try it', 'Other screen']));
  });

  it('lists the packs of sponsored brands with their form names', async () => {
    const { db } = await drugStore();
    await db.insertAll('master_drug_form_type', {
      columns: ['type_id', 'type_name'],
      rows: [[1, 'Tablet']],
    });
    // Form type 9 has no row in the form table, so pack 2 shows whether a pack with an unknown
    // form is kept. Pack 3 belongs to record 30, which is not asked for.
    await db.insertAll('brand_info', {
      columns: [
        'id',
        'brand_id',
        'type_id',
        'strength',
        'packing',
        'retail_price',
        'price_to_retailer',
      ],
      rows: [
        [1, 32, 1, '10 mg', '10s', 120, 100],
        [2, 32, 9, '20 mg', '20s', 200, 180],
        [3, 30, 1, '5 mg', '5s', 50, 40],
      ],
    });
    const rows = await data(
      db.sendDBRequest({ apiName: 'getAdsInfo', params: { '@drug_ids': '32' } }),
    );
    // Pack 2 stays in the answer with a null `type_name` instead of being dropped by the join.
    expect(rows).toEqual(
      expect.arrayContaining([
        {
          drug_id: 32,
          type_name: 'Tablet',
          strength: '10 mg',
          packing: '10s',
          retail_price: 120,
          price_to_retailer: 100,
        },
        {
          drug_id: 32,
          type_name: null,
          strength: '20 mg',
          packing: '20s',
          retail_price: 200,
          price_to_retailer: 180,
        },
      ]),
    );
    expect(rows).toHaveLength(2);
  });
});

describe('history', () => {
  // Adds entries numbered from 1, so in a fresh store entry i gets id i. The inserts are sent
  // without awaiting them: the tests count on the store carrying out requests in the order they
  // were sent, so a later awaited request sees them all.
  async function withEntries(n: number, type = (_i: number) => 'D') {
    const store = await openTestStore();
    for (let i = 1; i <= n; i++) {
      void store.db.sendDBRequest({
        apiName: 'insertHistory',
        params: { item_id: i, item_type: type(i), title: `t${i}` },
      });
    }
    return store;
  }

  it('keeps the 25 newest of 30 entries', async () => {
    const { db } = await withEntries(30);
    expect(
      await db.sendDBRequest({
        apiName: 'deleteOldRecords',
        params: { '@latest_record_limit': 25 },
      }),
    ).toEqual({
      status: 'SUCCESS',
      data: [],
      message: '',
    });
    const rows = await data(db.sendDBRequest({ apiName: 'getHistory' }));
    // The expected ids run from 30 down to 6, so entries 1 to 5 are the ones removed.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => 30 - i));
    // The item id was sent as the number 30 and reads back as text.
    expect(rows[0]).toMatchObject({ item_id: '30', item_type: 'D', title: 't30' });
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('answers the new id of an insert', async () => {
    const { db } = await withEntries(2);
    // For this insert `data` is an object with the new id, not a list of rows, so the `data`
    // helper does not fit here.
    expect(
      await db.sendDBRequest({
        apiName: 'insertHistory',
        params: { item_id: 9, item_type: 'D', title: 'x' },
      }),
    ).toEqual({ status: 'SUCCESS', data: { insertId: 3 }, message: '' });
  });

  it('lists only drug entries in the search history, newest first, with the title as item_name', async () => {
    const types = ['D', 'CA', 'S', 'I', 'C', 'B', 'O', 'A', 'V', 'E'];
    // Entry numbers start at 1 and the array at 0, hence the `i - 1`.
    const { db } = await withEntries(types.length, (i) => types[i - 1]);
    const rows = await data(db.sendDBRequest({ apiName: 'getSearchHistory' }));
    expect(rows.map((r) => r.item_type)).toEqual(['V', 'A', 'O', 'B', 'C', 'S', 'D']);
    expect(Object.keys(rows[0])).toEqual(['id', 'item_id', 'item_type', 'item_name']);
  });

  it('deletes one entry by id, or every entry of one item', async () => {
    // Odd entries are D and even ones CA, so the store starts with 1 D, 2 CA, 3 D and 4 CA.
    const { db } = await withEntries(4, (i) => (i % 2 ? 'D' : 'CA'));
    // A second entry for item 1, with id 5, so that deleting by item has two rows to remove.
    void db.sendDBRequest({
      apiName: 'insertHistory',
      params: { item_id: 1, item_type: 'D', title: 'again' },
    });
    void db.sendDBRequest({
      apiName: 'deleteHistoryItemIfAny',
      params: { item_id: 1, item_type: 'D' },
    });
    void db.sendDBRequest({ apiName: 'deleteHistoryItem', params: { id: 4 } });
    const rows = await data(db.sendDBRequest({ apiName: 'getHistory' }));
    // Deleting by item took ids 1 and 5, deleting by id took 4. Entry 3 has the same type as the
    // deleted item but another item id, so it stays.
    expect(rows.map((r) => r.id)).toEqual([3, 2]);
  });
});

describe('news', () => {
  // Item d has the latest date but a NULL flag, and c is deleted with a date between the two live
  // items, so either would be seen at once if it slipped into the list.
  async function newsStore() {
    const store = await openTestStore();
    await store.db.insertAll('news', {
      columns: ['news_id', 'title', 'created_at', 'deleted'],
      rows: [
        ['a', 'old', '2024-01-01 10:00:00', 0],
        ['b', 'new', '2024-03-01 10:00:00', 0],
        ['c', 'removed', '2024-02-01 10:00:00', 1],
        ['d', 'no flag', '2024-04-01 10:00:00', null],
      ],
    });
    return store;
  }

  it('lists live items newest first, leaving out a NULL flag', async () => {
    const { db } = await newsStore();
    const rows = await data(db.sendDBRequest({ apiName: 'getNotifications' }));
    expect(rows.map((r) => r.news_id)).toEqual(['b', 'a']);
    expect(Object.keys(rows[0])).toHaveLength(12);
  });

  it('marks an item read and reads it back by id', async () => {
    const { db } = await newsStore();
    // Not awaited: the read that follows is sent after it and must already see the change.
    void db.sendDBRequest({ apiName: 'markNotificationRead', params: { id: 'a' } });
    expect(
      await data(db.sendDBRequest({ apiName: 'getNotification', params: { id: 'a' } })),
    ).toMatchObject([{ news_id: 'a', read: 1 }]);
    // An unknown id answers an empty list rather than an error.
    expect(
      await data(db.sendDBRequest({ apiName: 'checkNotification', params: { news_id: 'zz' } })),
    ).toEqual([]);
  });
});

describe('notes and pins', () => {
  // Months count from 0, so this is 6 May 2025, 07:08:09 local time, the '2025-05-06 07:08:09'
  // that the deletion tests expect as the stamp.
  const now = new Date(2025, 4, 6, 7, 8, 9);
  // User 7 has live notes 1 and 2, live pins 3 and 6, and the deleted note 4; note 5 belongs to
  // user 8. Rows 1, 2, 3 and 5 are all on item 30, so tests on that item must tell users and notes
  // from pins. Pin 6 is on an item of another type.
  async function noteStore() {
    const store = await openTestStore({ clock: () => now });
    await store.db.insertAll('notes_pins', {
      columns: [
        'np_id',
        'user_id',
        'title',
        'description',
        'item_type',
        'item_id',
        'is_note',
        'last_modified_date',
        'deleted',
      ],
      rows: [
        [1, 7, 'Older', 'dose of Zeta', 'D', '30', 1, '2024-01-01 00:00:00', 0],
        [2, 7, 'Newer', 'nothing', 'D', '30', 1, '2024-05-01 00:00:00', 0],
        [3, 7, 'pin', null, 'D', '30', 0, '2024-02-01 00:00:00', 0],
        [4, 7, 'gone', 'zeta', 'D', '31', 1, '2024-06-01 00:00:00', 1],
        [5, 8, 'theirs', 'zeta', 'D', '30', 1, '2024-07-01 00:00:00', 0],
        [6, 7, 'calc pin', null, 'C', '2', 0, '2024-02-01 00:00:00', 0],
      ],
    });
    return store;
  }

  it('lists the user’s live notes, newest change first', async () => {
    const { db } = await noteStore();
    const rows = await data(db.sendDBRequest({ apiName: 'getNotes', params: { '@user_id': 7 } }));
    // Note 4 is deleted and note 5 is another user's, although both have later dates than these
    // two.
    expect(rows.map((r) => r.np_id)).toEqual([2, 1]);
    expect(Object.keys(rows[0])).toEqual([
      'np_id',
      'user_id',
      'title',
      'description',
      'item_type',
      'item_id',
      'last_modified_date',
    ]);
  });

  it('lists the user’s pins', async () => {
    const { db } = await noteStore();
    const rows = await data(db.sendDBRequest({ apiName: 'getPins', params: { '@user_id': 7 } }));
    // The ids are sorted here because the test does not fix the order of pins.
    expect(rows.map((r) => r.np_id).sort()).toEqual([3, 6]);
  });

  it('searches title and description without regard to case', async () => {
    const { db } = await noteStore();
    const rows = await data(
      db.sendDBRequest({ apiName: 'searchNotes', params: { str: '%ZETA%', '@user_id': 7 } }),
    );
    // Note 1 matches through its description only. Notes 4 and 5 contain the same word but are
    // deleted or belong to user 8.
    expect(rows.map((r) => r.np_id)).toEqual([1]);
    const byTitle = await data(
      db.sendDBRequest({ apiName: 'searchNotes', params: { str: '%newer%', '@user_id': 7 } }),
    );
    // Here the match comes from the title, with the case reversed.
    expect(byTitle.map((r) => r.np_id)).toEqual([2]);
  });

  it('answers an item’s pins before its notes', async () => {
    const { db } = await noteStore();
    const rows = await data(
      db.sendDBRequest({
        apiName: 'hasNotePin',
        params: { item_id: '30', item_type: 'D', '@user_id': 7 },
      }),
    );
    // Only the flags are compared: pin 3 comes first, then the two notes in whichever order.
    expect(rows.map((r) => r.is_note)).toEqual([0, 1, 1]);
  });

  it('marks one of the user’s rows deleted and stamps it with the current date-time text', async () => {
    const { db, rows } = await noteStore();
    // Three deletions, of which just the first should have an effect. Only the last is awaited;
    // the earlier ones were sent before it, so they are done by the time the rows are read.
    void db.sendDBRequest({ apiName: 'deleteNotePin', params: { np_id: 1, '@user_id': 7 } });
    void db.sendDBRequest({ apiName: 'deleteNotePin', params: { np_id: 5, '@user_id': 7 } });
    await db.sendDBRequest({ apiName: 'deleteNotePin', params: { np_id: 4, '@user_id': 7 } });
    // The `rows` helper of the store also returns rows flagged deleted, which these checks need.
    expect(
      await rows(
        'SELECT np_id, deleted, last_modified_date FROM notes_pins WHERE np_id IN (1, 4, 5) ORDER BY np_id',
      ),
    ).toEqual([
      { np_id: 1, deleted: 1, last_modified_date: '2025-05-06 07:08:09' },
      // Already deleted: its date stays.
      { np_id: 4, deleted: 1, last_modified_date: '2024-06-01 00:00:00' },
      // Another user's row is not touched.
      { np_id: 5, deleted: 0, last_modified_date: '2024-07-01 00:00:00' },
    ]);
  });

  it('marks the user’s notes of an item deleted, or its pins, by is_note', async () => {
    const { db, rows } = await noteStore();
    await db.sendDBRequest({
      apiName: 'deleteNotePinIfAny',
      params: { user_id: 7, item_id: '30', item_type: 'D', is_note: 0 },
    });
    // Row 4 was deleted from the start, so the request added only pin 3. Pin 6 is on another item
    // and stays live.
    expect(await rows('SELECT np_id FROM notes_pins WHERE deleted = 1 ORDER BY np_id')).toEqual([
      { np_id: 3 },
      { np_id: 4 },
    ]);
    await db.sendDBRequest({
      apiName: 'deleteNotePinIfAny',
      params: { user_id: 7, item_id: '30', item_type: 'D', is_note: 1 },
    });
    // Selecting by the stamp instead of the flag shows which rows the two requests really changed:
    // row 4 is deleted too, but keeps its old date and is not listed.
    expect(
      await rows(
        "SELECT np_id FROM notes_pins WHERE last_modified_date = '2025-05-06 07:08:09' ORDER BY np_id",
      ),
    ).toEqual([{ np_id: 1 }, { np_id: 2 }, { np_id: 3 }]);
  });

  it('gives a stored note with an np_id new values and makes it live again', async () => {
    const { db } = await noteStore();
    // Row 4 already exists and is flagged deleted, so this request has to overwrite it and not add
    // a second row.
    const answer = await db.sendDBRequest({
      apiName: 'createNotePin',
      params: {
        np_id: 4,
        '@user_id': 7,
        title: 'back',
        description: 'x',
        item_type: 'D',
        item_id: '31',
        is_note: 1,
      },
    });
    // The row keeps its id, and that id is answered as if it were a new one.
    expect(answer?.data).toEqual({ insertId: 4 });
    const rows = await data(db.sendDBRequest({ apiName: 'getNotes', params: { '@user_id': 7 } }));
    // Appearing in the list proves the deleted flag is cleared; coming first proves the new date
    // is later than that of note 2.
    expect(rows[0]).toMatchObject({ np_id: 4, title: 'back' });
    expect(rows[0].last_modified_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('upload', () => {
  const mark = { last_modified_date: '2024-03-01 00:00:00' };

  it('selects the rows changed after the mark, comparing the texts', async () => {
    const { db } = await openTestStore();
    // The first row is dated exactly at the mark and the second one second later. Only the second
    // is selected, so the comparison is strict. Comparing texts works because the dates are
    // written year first with a fixed width.
    await db.insertAll('user_profile', {
      columns: [
        'user_id',
        'attribute_name',
        'attribute_value',
        'attribute_type',
        'last_modified_date',
      ],
      rows: [
        [7, 'name', 'Ann', 'P', '2024-03-01 00:00:00'],
        [7, 'OCCPT', 'Doctor', 'P', '2024-03-01 00:00:01'],
      ],
    });
    await db.insertAll('usage_log', {
      columns: [
        'user_id',
        'device_id',
        'log_date',
        'feature',
        'sub_feature',
        'action',
        'value',
        'last_modified_date',
      ],
      rows: [[7, 'dev', '2024-04-01 00:00:00', 'f', 's', 'a', 'v', '2024-04-01 00:00:00']],
    });
    // These rows are given a `created_at` but no `last_modified_date`, so the choice between them
    // rests on the creation date: February is before the mark, May after it.
    await db.insertAll('report_problem', {
      columns: ['user_id', 'comment', 'category', 'created_at'],
      rows: [
        [7, 'late', 'G', '2024-02-01 00:00:00'],
        [7, 'missing', 'M', '2024-05-01 00:00:00'],
      ],
    });
    // Fills a template by its catalogue name and runs it directly, without going through
    // `sendDBRequest`, so the result is the bare rows with no status around them.
    const run = (name: string) => db._executeSql(queries.getQuery(name, mark));
    expect(await run('SELECT_TABLE_USER_PROFILE_ON_LASTMODIFIED')).toEqual([
      { attribute_type: 'P', attribute_name: 'OCCPT', attribute_value: 'Doctor', user_id: 7 },
    ]);
    expect(await run('SELECT_TABLE_USAGE_LOG_ON_LASTMODIFIED')).toEqual([
      {
        user_id: 7,
        device_id: 'dev',
        log_date: '2024-04-01 00:00:00',
        feature: 'f',
        sub_feature: 's',
        action: 'a',
        value: 'v',
      },
    ]);
    expect(await run('SELECT_TABLE_REPORT_PROBLEM_ON_LASTMODIFIED')).toEqual([
      { user_id: 7, category: 'M', comment: 'missing' },
    ]);
  });

  it('carries a deletion made after the mark only through the unfiltered path', async () => {
    // Month 5 is June, so the deletion below is stamped '2024-06-01 00:00:00', after the mark.
    const { db } = await openTestStore({ clock: () => new Date(2024, 5, 1) });
    await db.insertAll('notes_pins', {
      columns: ['np_id', 'user_id', 'title', 'is_note', 'last_modified_date', 'deleted'],
      rows: [
        [1, 7, 'kept', 1, '2024-04-01 00:00:00', 0],
        [2, 7, 'deleted later', 1, '2024-01-01 00:00:00', 0],
      ],
    });
    // Note 2 was last changed in January, before the mark. Only the stamp that the deletion sets
    // brings it into the range of the upload.
    await db.sendDBRequest({ apiName: 'deleteNotePin', params: { np_id: 2, '@user_id': 7 } });
    const filtered = await db._executeSql(
      queries.getQuery('SELECT_TABLE_NOTES_PINS_ON_LASTMODIFIED', mark),
    );
    // The deletion is not visible here: an upload built on this path alone would not carry it.
    expect((filtered as Row[]).map((r) => r.np_id)).toEqual([1]);
    const all = await db._executeSqlUnfiltered(
      queries.getQuery('SELECT_TABLE_NOTES_PINS_ON_LASTMODIFIED_WITH_DELETED', mark),
    );
    // The unfiltered path returns note 2 with its flag set and its new date.
    expect(all.map((r) => [r.np_id, r.deleted, r.last_modified_date])).toEqual([
      [1, 0, '2024-04-01 00:00:00'],
      [2, 1, '2024-06-01 00:00:00'],
    ]);
    // The `deleted` column has to be among the answered ones, as it is what tells a deletion from
    // an ordinary change.
    expect(Object.keys(all[0])).toEqual([
      'np_id',
      'user_id',
      'title',
      'description',
      'item_type',
      'item_id',
      'is_note',
      'last_modified_date',
      'deleted',
    ]);
  });
});

describe('tables and other templates', () => {
  it.each([
    ['DELETE_TABLE_USER', 'user'],
    ['DELETE_TABLE_USER_PROFILE', 'user_profile'],
    ['DELETE_TABLE_USAGE_LOG', 'usage_log'],
    ['DELETE_TABLE_REPORT_PROBLEM', 'report_problem'],
    ['DELETE_TABLE_HISTORY', 'history'],
    ['DELETE_TABLE_NOTES_PINS', 'notes_pins'],
  ])('%s empties %s and nothing else', async (apiName, table) => {
    const { db, rows } = await openTestStore();
    // Takes the first column of the table from the schema, so the same two rows can be put into
    // any of the listed tables. The `!` relies on each of them being in the schema.
    await db.insertAll(table, { columns: [columnsOf(table)![0]], rows: [[1], [2]] });
    // A row in a table that no case empties, to show that the deletion stays within its own table.
    await db.insertAll('drug', { columns: ['drug_id'], rows: [[1]] });
    expect(await db.sendDBRequest({ apiName })).toEqual({
      status: 'SUCCESS',
      data: [],
      message: '',
    });
    expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM drug')).toEqual([{ n: 1 }]);
  });

  it('removes only the session keys from app_data on sign-out', async () => {
    const { db, rows } = await openTestStore();
    // The first two keys belong to the session; 'version' stands for the entries that must survive
    // a sign-out.
    for (const key of ['userDetails', 'sessionId', 'version']) {
      void db.sendDBRequest({ apiName: 'insertInToOrUpdateAppData', params: { key, value: 'x' } });
    }
    await db.sendDBRequest({ apiName: 'logoutUser' });
    expect(await data(db.sendDBRequest({ apiName: 'checkAppData' }))).toEqual([
      { key: 'version', value: 'x' },
    ]);
    // Counts the rows in the table itself, so the session keys are shown to be gone and not just
    // left out of the `checkAppData` answer.
    expect(await rows('SELECT COUNT(*) AS n FROM app_data')).toEqual([{ n: 1 }]);
  });

  it('lists every definition, removed ones too, by label without regard to case, descending', async () => {
    const { db } = await openTestStore();
    // One label in a flag state of NULL and one deleted, both expected in the list, unlike in the
    // news and class lists.
    await db.insertAll('definitions', {
      columns: ['id', 'label', 'description', 'deleted'],
      rows: [
        [1, 'apnoea', 'a', 0],
        [2, 'Bradycardia', 'b', null],
        [3, 'cyanosis', 'c', 0],
        [4, 'Dyspnoea', 'removed', 1],
      ],
    });
    // A case-sensitive descending order would give both lowercase labels before the capitalised
    // ones: cyanosis, apnoea, Dyspnoea, Bradycardia.
    expect(await data(db.sendDBRequest({ apiName: 'getDefinitions' }))).toEqual([
      { label: 'Dyspnoea', description: 'removed' },
      { label: 'cyanosis', description: 'c' },
      { label: 'Bradycardia', description: 'b' },
      { label: 'apnoea', description: 'a' },
    ]);
  });

  it('lists the live profile options', async () => {
    const { db } = await openTestStore();
    // 'Nurse' is live but has option type F, and 'Old' has type P but is deleted. Each fails one
    // condition, so the single row left shows that both are applied.
    await db.insertAll('preference_options', {
      columns: ['pref_id', 'preference_attr_code', 'option_name', 'option_type', 'deleted'],
      rows: [
        [1, 'OCCPT', 'Doctor', 'P', 0],
        [2, 'OCCPT', 'Nurse', 'F', 0],
        [3, 'SPCLT', 'Old', 'P', 1],
      ],
    });
    const rows = await data(db.sendDBRequest({ apiName: 'getPreferenceOptionsForProfile' }));
    expect(rows.map((r) => r.option_name)).toEqual(['Doctor']);
  });
});
