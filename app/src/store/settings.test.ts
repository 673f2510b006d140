// The settings store, the date-time text, `globals` and the app-data mirror.

import { describe, expect, it } from 'vitest';
import { EPOCH_DATE_TEXT, formatDate, migrations } from '@quorvanta/core';
import { openTestStore, settle } from '@quorvanta/core/testing';
import { MemoryKeyValue } from '../platform/key-value';
import { copyAppDataToSettings, createAppData } from './app-data';
import { createGlobals } from './globals';
import { runMigrations } from './migrations';
import { MIRRORED_SETTINGS, SETTINGS } from './settings-keys';
import { createSettingsStore } from './settings-store';

describe('settings store', () => {
  it('answers undefined for an absent key and an empty map for an absent, empty or damaged object', () => {
    const backend = new MemoryKeyValue();
    const settings = createSettingsStore(backend);
    expect(settings.get('x')).toBeUndefined();
    expect(settings.getObject('x')).toEqual({});
    // The first two texts make JSON.parse throw, which reads as null; '42' and 'null' parse, but
    // not to an object. Both paths in getObject end in the empty map, so a reader can take
    // properties from the answer without a check.
    for (const text of ['', '{not json', '42', 'null']) {
      backend.setItem('x', text);
      expect(settings.getObject('x')).toEqual({});
    }
    settings.setObject('x', { user_id: 7, name: "O'Neil" });
    expect(settings.getObject('x')).toEqual({ user_id: 7, name: "O'Neil" });
  });

  // The third column is what JSON makes of the stored text, not the value that was set. 'false'
  // and '-1' are valid JSON and come back typed, while the bare word 'text' is not and reads as
  // null. So null from readJSON does not prove that the key is absent; get tells the two cases
  // apart.
  it.each([
    [false, 'false', false],
    [true, 'true', true],
    [-1, '-1', -1],
    [1.5, '1.5', 1.5],
    ['text', 'text', null],
    [{ a: 1 }, '{"a":1}', { a: 1 }],
  ])('stores %j as the text %j, read back as JSON as %j', (value, text, json) => {
    const settings = createSettingsStore(new MemoryKeyValue());
    settings.set('k', value);
    expect(settings.get('k')).toBe(text);
    expect(settings.readJSON('k')).toEqual(json);
  });

  it('removes a key; readJSON of an absent key is null', () => {
    const settings = createSettingsStore(new MemoryKeyValue());
    settings.set('k', 'v');
    settings.remove('k');
    expect(settings.get('k')).toBeUndefined();
    expect(settings.readJSON('k')).toBeNull();
  });
});

describe('formatDate', () => {
  // Date counts months from 0, so (2024, 1, 29) is 29 February of a leap year. The parts 9, 5 and
  // 7 need zero padding, and the 999 milliseconds must be cut off: rounding them up would move the
  // last text into the year 2000.
  it.each([
    [new Date(1970, 0, 1, 0, 0, 0), '1970-01-01 00:00:00'],
    [new Date(2024, 1, 29, 9, 5, 7), '2024-02-29 09:05:07'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59'],
  ])('writes %s as %s in local time', (when, text) => {
    expect(formatDate(when)).toBe(text);
    // Milliseconds must give the same text as a Date, because the change upload passes a number
    // when it works out its mark.
    expect(formatDate(when.getTime())).toBe(text);
  });

  it('writes local midnight of 1 January 1970 for the first mark and refuses an invalid date', () => {
    // The constant has to equal what formatDate writes for local midnight. Marks are compared as
    // plain text, so both must have the same shape and the same padding.
    expect(EPOCH_DATE_TEXT).toBe('1970-01-01 00:00:00');
    // An invalid Date holds NaN. Text built from it would start with a letter and sort after every
    // real date-time, so a mark compared as text could not move past it; throwing prevents that.
    expect(() => formatDate(new Date('nonsense'))).toThrow(RangeError);
  });
});

describe('globals', () => {
  it('uses the fixed identity without a device adapter, or when it fails', () => {
    const settings = createSettingsStore(new MemoryKeyValue());
    expect([
      createGlobals(settings).getDeviceId(),
      createGlobals(settings).getDeviceType(),
    ]).toEqual(['1234567890', 'M']);
    // The failing id must not escape from createGlobals, and the type falls back to 'M' together
    // with the id.
    const broken = createGlobals(settings, {
      id: () => {
        throw new Error('no identity service');
      },
      name: () => '',
    });
    expect([broken.getDeviceId(), broken.getDeviceType()]).toEqual(['1234567890', 'M']);
  });

  it('reads the device identity once, at creation', () => {
    let calls = 0;
    const g = createGlobals(createSettingsStore(new MemoryKeyValue()), {
      // The counter makes a repeated read visible: a second call would answer 'id2'. It is also
      // the last element of the array below, so it is read after the three getters have run.
      id: () => `id${++calls}`,
      name: () => 'T',
    });
    expect([g.getDeviceId(), g.getDeviceId(), g.getDeviceType(), calls]).toEqual([
      'id1',
      'id1',
      'T',
      1,
    ]);
  });

  it('knows no session before setSessionId in this run, even when one is stored; deleteUser forgets it', () => {
    const settings = createSettingsStore(new MemoryKeyValue());
    // This stands for a session left by an earlier run. createGlobals must not take it up, so
    // getSessionId stays undefined until setSessionId is called, although the stored key exists.
    settings.set('sessionId', 'old');
    settings.set('userDetails', '{}');
    const g = createGlobals(settings);
    expect(g.getSessionId()).toBeUndefined();
    g.setSessionId('s1');
    expect([g.getSessionId(), settings.get('sessionId')]).toEqual(['s1', 's1']);
    // Both stored keys must go along with the value in memory, or the user's details would outlive
    // the session.
    g.deleteUser();
    expect([g.getSessionId(), settings.get('sessionId'), settings.get('userDetails')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('holds the fixed values and the sound-alike rules in their order', () => {
    const g = createGlobals(createSettingsStore(new MemoryKeyValue()));
    expect([g.historyLimit, g.intervalTime, g.BEGDELIMITER, g.ENDDELIMITER]).toEqual([
      25,
      21600000,
      '@~~',
      '~~@',
    ]);
    // toEqual compares arrays by position, so the order of the rules and the order inside each
    // list are both fixed here. In the second rule `find` and `anyOf` hold the same letters in a
    // different order.
    expect(g.replacebleSearchStrings).toEqual([
      { find: ['ph', 'f'], anyOf: ['ph', 'f'] },
      { find: ['s', 'z', 'c'], anyOf: ['z', 's', 'c'] },
      { find: [' ', '-'], anyOf: ['-', ' '] },
    ]);
    expect(g.CLIENT_PUSH_TABLES).toEqual([
      'user_profile',
      'usage_log',
      'report_problem',
      'notes_pins',
    ]);
    expect(g.tables.VIEW_NOTES_PINS).toBe('notes_pins_view');
  });
});

describe('app data', () => {
  it('sets the settings key at once and keeps one app_data row per key', async () => {
    const { db } = await openTestStore();
    const settings = createSettingsStore(new MemoryKeyValue());
    const appData = createAppData(settings, db);
    // The call is deliberately not awaited: the next line shows that the settings key is written
    // synchronously, before the database has answered.
    void appData.updateAppData({ key: 'last_drug_id', value: -1 });
    expect(settings.get('last_drug_id')).toBe('-1');
    const answer = await appData.updateAppData({ key: 'last_drug_id', value: 1200 });
    expect(answer).toEqual({ insertId: expect.any(Number) });
    // Two updates of the same key leave one row holding the later value, and the number 1200 comes
    // back as text.
    expect(await appData.checkAppData()).toEqual([{ key: 'last_drug_id', value: '1200' }]);
  });

  it('writes NULL for the text "null" and the same JSON text to both places for an object', async () => {
    const { db } = await openTestStore();
    const settings = createSettingsStore(new MemoryKeyValue());
    const appData = createAppData(settings, db);
    void appData.updateAppData({ key: 'a', value: 'null' });
    // The apostrophe in the name must survive the SQL statement unchanged, since the row is
    // compared with the exact JSON text.
    await appData.updateAppData({ key: 'userDetails', value: { user_id: 7, name: "O'Neil" } });
    expect(await appData.checkAppData()).toEqual([
      { key: 'a', value: null },
      { key: 'userDetails', value: '{"user_id":7,"name":"O\'Neil"}' },
    ]);
    expect(settings.getObject('userDetails')).toEqual({ user_id: 7, name: "O'Neil" });
  });

  it('keeps a failed write from becoming an unhandled rejection; a caller that waits sees it', async () => {
    const { db, ui } = await openTestStore();
    // Without its table, each app_data write below fails inside SQLite, while the settings store
    // keeps working.
    await db._executeSql('DROP TABLE app_data');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const settings = createSettingsStore(new MemoryKeyValue());
      const appData = createAppData(settings, db);
      // This promise is dropped, so updateAppData itself has to attach a handler to it. The next
      // call fails the same way but is awaited, and must still reject for its caller.
      void appData.updateAppData({ key: 'version', value: '1.0' });
      await expect(appData.updateAppData({ key: 'version', value: '2.0' })).rejects.toThrow(
        /no such table/,
      );
      // Node reports an unhandled rejection only after pending promise work has run. Without these
      // extra turns the list could be checked while still empty.
      await settle();
      expect(unhandled).toEqual([]);
      // The settings key keeps the new value although the database write failed, so the two places
      // can differ after an error.
      expect(settings.get('version')).toBe('2.0');
      expect(ui.loaderVisible).toBe(false);
    } finally {
      // The listener belongs to the whole process and must be removed even when an assertion
      // fails, or it would stay on during later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('brings the mirrored keys back from app_data after the settings store was cleared, and not the others', async () => {
    const { db } = await openTestStore();
    const backend = new MemoryKeyValue();
    const settings = createSettingsStore(backend);
    const appData = createAppData(settings, db);
    const globals = createGlobals(settings);
    // A run of the app: sign-in, sync marks, run-time flags.
    globals.setSessionId('s1');
    // setSessionId is given only the settings store, so the app_data row has to come from this
    // separate call.
    void appData.updateAppData({ key: SETTINGS.sessionId, value: 's1' });
    void appData.updateAppData({ key: SETTINGS.userDetails, value: '{"user_id":7}' });
    for (const key of [SETTINGS.last_synced, SETTINGS.last_drug_id, SETTINGS.last_sync_date]) {
      void appData.updateAppData({ key, value: `${key} value` });
    }
    void appData.updateAppData({ key: SETTINGS.last_sync_push_date, value: EPOCH_DATE_TEXT });
    void appData.updateAppData({ key: SETTINGS.last_news_sync_date, value: EPOCH_DATE_TEXT });
    void appData.updateAppData({ key: SETTINGS.note_id_installation, value: '77' });
    // With the 77 stored just above, the text is 77 × 4194304 + 5 = 322961413.
    void appData.updateAppData({ key: SETTINGS.note_id_last, value: String(77 * 2 ** 22 + 5) });
    runMigrations(settings, db, appData);
    // This key and the five after it go to the settings store alone. They have no app_data row, so
    // they must be missing after the copy.
    settings.set(SETTINGS.currentPage, 'personalDetails');
    settings.set(SETTINGS.initial_sync_on, true);
    settings.set(SETTINGS.syncProgress, false);
    settings.set(SETTINGS.forceSync, true);
    settings.set(SETTINGS.totalSyncRecords, 100);
    settings.set(SETTINGS.totalRowsInserted, 50);
    // The snapshot has to be taken before the clear; it is what the restored values are compared
    // with.
    const before = Object.fromEntries(backend.keys().map((k) => [k, settings.get(k)]));

    // The settings store is lost; the next start copies app_data back before anything reads it.
    backend.clear();
    copyAppDataToSettings(await appData.checkAppData(), settings);

    // Comparing the full key lists catches both a mirrored key that was not restored and a
    // run-time flag that came back. The constant is spread first because sort works in place and
    // would reorder the shared list.
    expect(backend.keys().sort()).toEqual([...MIRRORED_SETTINGS].sort());
    for (const key of MIRRORED_SETTINGS) expect(settings.get(key)).toBe(before[key]);
    // No line above sets the version by hand: runMigrations records it, and it has to reach
    // app_data to survive the clear.
    expect(settings.get(SETTINGS.version)).toBe(migrations[migrations.length - 1].version);
  });
});
