/*
 * Runs the usage log against a test store and reads the `usage_log` table back with SQL, so the
 * checks cover the stored row as well as the call. Each test builds its own store, connection
 * manager and log through `setup`, records patterns, lets pending work settle, then compares rows.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore, settle } from '@quorvanta/core/testing';
import { RecordingUiPort } from '../platform/ui-port';
import { createConnectionManager } from '../net/connection-manager';
import type { UserDetails } from '../store/app-flags';
import { createUsageLog } from './usage-log';

async function setup(user: UserDetails | undefined) {
  const store = await openTestStore();
  const ui = new RecordingUiPort();
  // The remote side rejects every request, so the expected rows can only come from the local
  // database.
  const connectionManager = createConnectionManager({
    ui,
    remoteApi: { sendRequest: () => Promise.reject(new Error('no remote road here')) },
    localDB: store.db,
  });
  // Months count from 0, so 2 is March; the single-digit parts show the zero padding in
  // '2026-03-04 09:05:07'.
  const clock = () => new Date(2026, 2, 4, 9, 5, 7);
  return {
    store,
    ui,
    usageLog: createUsageLog({ connectionManager, currentUser: () => user, clock }),
  };
}

describe('updateUsagePattern', () => {
  it('writes one row with the user, the same log and modification date, and NULL for what is not given', async () => {
    const { store, usageLog } = await setup({ user_id: 42 });
    usageLog.updateUsagePattern({
      feature: 'Calculators',
      sub_feature: 'Calculator',
      value: 'BMI Calculator',
    });
    usageLog.updateUsagePattern({
      feature: 'Search Drugs',
      action: 'Select',
      value: 12,
      custom_field1: 'D',
      sub_feature: null,
    });
    // Leaves `sub_feature` out where the call above passes null; both are skipped, so the two
    // inserts get identical params.
    usageLog.updateUsagePattern({
      feature: 'Search Drugs',
      action: 'Select',
      value: 12,
      custom_field1: 'D',
    });
    // `updateUsagePattern` returns nothing to await and swallows a rejected insert, so a failure
    // shows up only as a missing row below.
    await settle();
    expect(await store.rows('SELECT * FROM usage_log ORDER BY rowid')).toEqual([
      {
        user_id: 42,
        device_id: null,
        log_date: '2026-03-04 09:05:07',
        feature: 'Calculators',
        sub_feature: 'Calculator',
        action: null,
        value: 'BMI Calculator',
        custom_field1: null,
        custom_field2: null,
        custom_field3: null,
        last_modified_date: '2026-03-04 09:05:07',
      },
      expect.objectContaining({
        sub_feature: null,
        action: 'Select',
        value: '12',
        custom_field1: 'D',
      }),
      // Two records of the same second both stay.
      expect.objectContaining({ log_date: '2026-03-04 09:05:07', value: '12' }),
    ]);
  });

  it('writes no user_id while nobody is signed in, and keeps quotes in values intact', async () => {
    const { store, usageLog } = await setup(undefined);
    usageLog.updateUsagePattern({
      feature: 'Slider',
      sub_feature: "Children's dose",
      action: 'TAP',
      value: 7,
    });
    await settle();
    // The apostrophe would end a quoted SQL literal early if the value were pasted into the
    // statement text.
    expect(await store.rows('SELECT user_id, sub_feature FROM usage_log')).toEqual([
      { user_id: null, sub_feature: "Children's dose" },
    ]);
  });
});
