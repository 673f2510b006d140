// Hostile texts through every statement builder: each is read back exactly as written and no
// statement is changed by it; raw values that are not ids are refused before anything runs.

import { describe, expect, it } from 'vitest';
import { queries } from '@quorvanta/core';
import { openTestStore } from '@quorvanta/core/testing';
import { MemoryKeyValue } from '../platform/key-value';
import { createAppData } from './app-data';
import { createSettingsStore } from './settings-store';

const MEGABYTE = "ab'c".repeat(262_144);

const hostile: [label: string, text: string][] = [
  ['a quote', "O'Neil"],
  ['two quotes', "''"],
  ['a tautology', "' OR '1'='1"],
  ['a second statement', '; DROP TABLE drug; --'],
  ['a closing bracket and statement', "x'); DROP TABLE drug; --"],
  ['a NUL inside', 'a\0b'],
  ['a NUL alone', '\0'],
  ['emoji', 'pill 💊 and 🩺'],
  ['a lone high surrogate', 'x\uD800y'],
  ['a lone low surrogate', '\uDC00z'],
  ['the delimiters', '@~~x~~@'],
  ['a placeholder of the template', '@~~item_type~~@'],
  ['replacement patterns', "$& $' $` $1"],
  ['backslashes and line breaks', 'a\\b\n\r\tc'],
  ['LIKE wildcards', '%_'],
  ['a 1 MB text', MEGABYTE],
];

/** What UTF-8 storage gives back: a lone surrogate cannot be encoded and becomes U+FFFD. */
function afterUtf8(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

const masterSql = 'SELECT type, name, sql FROM sqlite_master ORDER BY type, name';

describe.each(hostile)('%s', (_label, text) => {
  it('reads back exactly through getQuery, buildInsertQuery, insertAll (every road) and updateAppData', async () => {
    const { db, engine, rows } = await openTestStore();
    const schema = await rows(masterSql);
    const expected = afterUtf8(text);

    // getQuery: a filled template writes the text, another filled template finds it again.
    await db.sendDBRequest({
      apiName: 'insertHistory',
      params: { item_id: text, item_type: 'D', title: text },
    });
    const found = await db.sendDBRequest({
      apiName: 'deleteHistoryItemIfAny',
      params: { item_id: text, item_type: 'D' },
    });
    expect(found?.data).toEqual([]);
    await db.sendDBRequest({
      apiName: 'insertHistory',
      params: { item_id: '1', item_type: 'D', title: text },
    });
    const history = await db.sendDBRequest({ apiName: 'getHistory' });
    expect((history?.data as { title: string }[]).map((r) => r.title)).toEqual([expected]);

    // buildInsertQuery
    await db.sendDBRequest({
      apiName: 'createNotePin',
      params: {
        np_id: 1,
        '@user_id': 7,
        title: text,
        description: text,
        item_type: 'D',
        item_id: '1',
      },
    });
    const notes = await db.sendDBRequest({ apiName: 'getNotes', params: { '@user_id': 7 } });
    expect(notes?.data).toMatchObject([{ title: expected, description: expected }]);

    // insertAll, bound inside the engine, encoded beside it first (as in the browser), and through
    // statements where the engine cannot: the same
    const byStatements = await openTestStore({ payloadStore: false });
    const encoded = await openTestStore({ encodePayloads: true });
    for (const store of [db, byStatements.db, encoded.db]) {
      await store.insertAll('definitions', {
        columns: ['id', 'label', 'description'],
        rows: [[1, text, text]],
      });
    }
    for (const read of [rows, byStatements.rows, encoded.rows]) {
      expect(await read('SELECT label, typeof(label) AS t, description FROM definitions')).toEqual([
        { label: expected, t: 'text', description: expected },
      ]);
    }

    // updateAppData: the settings store keeps the text itself, app_data its UTF-8 form.
    const settings = createSettingsStore(new MemoryKeyValue());
    const appData = createAppData(settings, db);
    await appData.updateAppData({ key: text, value: text });
    expect(settings.get(text)).toBe(text);
    expect(await appData.checkAppData()).toEqual([{ key: expected, value: expected }]);

    // Every request ran as one statement (the payload as one store) and none changed the schema.
    expect(engine.statements).toHaveLength(8);
    expect(engine.stores).toHaveLength(1);
    expect(await rows(masterSql)).toEqual(schema);
  });
});

describe('raw values that are not ids', () => {
  it.each([
    ['getNotes', { '@user_id': '7 OR 1=1' }],
    ['getPins', { '@user_id': '0; DROP TABLE drug' }],
    ['deleteOldRecords', { '@latest_record_limit': '25) OR (1=1' }],
    ['getAds', { '@drug_id': "1) OR ('1'='1", ad_type: 'D' }],
    ['getAdsInfo', { '@drug_ids': ['1', '2) --'] }],
    ['reportProblem', { comment: 'x', '@user_id': "7', 'G'); DROP TABLE drug; --", category: 'G' }],
    ['createNotePin', { 'title) VALUES (1); --': 'x' }],
  ])('%s with %j: empty answer, overlay hidden, no statement run', async (apiName, params) => {
    const { db, engine, ui } = await openTestStore();
    ui.showLoader();
    expect(await db.sendDBRequest({ apiName, params })).toBeUndefined();
    expect(ui.loaderVisible).toBe(false);
    expect(engine.statements).toEqual([]);
  });

  it('the same requests with ids run', async () => {
    const { db } = await openTestStore();
    expect(await db.sendDBRequest({ apiName: 'getNotes', params: { '@user_id': 7 } })).toEqual({
      status: 'SUCCESS',
      data: [],
      message: '',
    });
    expect(queries.getQuery('GET_ADS_INFO', { '@drug_ids': ['1', '2'] })).toContain('IN (1,2)');
  });
});
