/*
 * Checks when the scheduler starts a run, which percentage it reports and what it commits at the
 * end, without any network or real download. The fake sync service merely stores the callbacks of
 * each started run in `runs`, so a test counts runs by its length and plays the service by calling
 * those callbacks itself. Settings, flags, events and the test store are made anew before each
 * test. A test has to call `scheduler()` before raising an event, because creating the scheduler
 * is what subscribes it. Time is the variable `now`, which tests move by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, settle } from '@quorvanta/core/testing';
import type { TestStore } from '@quorvanta/core/testing';
import { createAppEvents } from '../platform/app-events';
import type { AppEvents } from '../platform/app-events';
import { MemoryKeyValue } from '../platform/key-value';
import { createAppData } from '../store/app-data';
import { createAppFlags } from '../store/app-flags';
import type { AppFlags } from '../store/app-flags';
import { createSettingsStore } from '../store/settings-store';
import type { SettingsStore } from '../store/settings-store';
import type { SyncCallbacks } from './sync-service';
import { NEVER_SYNCED_MS, createUpdatesScheduler, downloadPercentage } from './updates-scheduler';

/**
 * Six hours in milliseconds.
 */
const INTERVAL = 21_600_000;
let store: TestStore;
let settings: SettingsStore;
let flags: AppFlags;
let events: AppEvents;
let runs: SyncCallbacks[];
let now: number;
let raised: { name: string; payload: unknown; flag: boolean | undefined }[];

function scheduler() {
  return createUpdatesScheduler({
    settings,
    appData: createAppData(settings, store.db),
    flags,
    events,
    sync: { syncNow: (callbacks) => runs.push(callbacks) },
    intervalTime: INTERVAL,
    // Reads `now` on each call, so a test can move time after the scheduler exists.
    clock: () => new Date(now),
  });
}

beforeEach(async () => {
  store = await openTestStore();
  settings = createSettingsStore(new MemoryKeyValue());
  flags = createAppFlags();
  events = createAppEvents();
  runs = [];
  raised = [];
  now = Date.UTC(2026, 5, 1);
  for (const name of ['sync', 'ShowNotificationMsg'] as const) {
    // Notes the flag's value at the moment of the event, which lets a test prove what came first.
    events.on(name, (payload) => raised.push({ name, payload, flag: flags.initial_sync_on }));
  }
  settings.set('sessionId', 's-1');
  settings.set('syncProgress', 'false');
});

describe('"sync"', () => {
  it('on a new installation stores the 1970 value, shows 1% and starts a run marked as under way', () => {
    const s = scheduler();
    events.emit('sync', true);
    expect(settings.get('last_synced')).toBe(String(NEVER_SYNCED_MS));
    // Both row counters are unset and read as 0, and 0 / 0 falls back to 1.
    expect(s.progress).toBe('1%');
    expect(runs).toHaveLength(1);
    expect(settings.get('syncProgress')).toBe('true');
  });

  it('without a signed-in user changes nothing, not even last_synced', () => {
    settings.remove('sessionId');
    const s = scheduler();
    events.emit('sync');
    // The session is checked before anything is written, so last_synced stays unset.
    expect([runs.length, settings.get('last_synced'), s.progress]).toEqual([0, undefined, '']);
  });

  // The interval must be exceeded: at exactly six hours no run is due, one millisecond later it
  // is. forceSync overrides this after a single second.
  it.each([
    [INTERVAL, 'false', 0],
    [INTERVAL + 1, 'false', 1],
    [1000, 'true', 1],
  ])('%i ms after the last run with forceSync %s starts %i run(s)', (elapsed, force, count) => {
    scheduler();
    settings.set('last_synced', String(now - elapsed));
    settings.set('forceSync', force);
    events.emit('sync');
    expect(runs).toHaveLength(count);
  });

  it('starts nothing while a run is under way, also when forced, but updates the percentage', () => {
    const s = scheduler();
    settings.set('syncProgress', 'true');
    settings.set('forceSync', 'true');
    settings.set('totalSyncRecords', '200');
    settings.set('totalRowsInserted', '50');
    events.emit('sync');
    expect(runs).toHaveLength(0);
    // 50 of 200 rows is 25%. The percentage is set before the check for a run under way, so it
    // changes though nothing starts.
    expect(s.progress).toBe('25%');
  });

  it('treats an unreadable last_synced as never synced', () => {
    scheduler();
    settings.set('last_synced', 'garbage');
    events.emit('sync');
    expect(runs).toHaveLength(1);
  });
});

describe('percentage', () => {
  // Fractions round up: 333 of 1000 is 33.3, shown as 34. 960 of 1000 would be 96 and is held at
  // 95, because 100% is kept for the end of the run. With a total of 0, no rows give NaN and so 1,
  // while 5 rows give Infinity and so 95.
  it.each([
    [0, 0, 1],
    [0, 100, 1],
    [1, 1000, 1],
    [333, 1000, 34],
    [960, 1000, 95],
    [1200, 1000, 95],
    [5, 0, 95],
  ])('%i of %i rows gives %i%%', (inserted, total, expected) => {
    expect(downloadPercentage(inserted, total)).toBe(expected);
  });

  it('follows every stored table through the progress callback, to its listeners', () => {
    const s = scheduler();
    const seen: string[] = [];
    s.onProgress((p) => seen.push(p));
    events.emit('sync');
    settings.set('totalSyncRecords', '10');
    settings.set('totalRowsInserted', '7');
    runs[0].callBackProgress();
    // The first value dates from the start, before the counters were set. The second is 7 of 10,
    // read anew by the callback.
    expect(seen).toEqual(['1%', '70%']);
  });
});

describe('end of a run', () => {
  it('commits last_synced and the position, clears forceSync, raises the banner, then the flag', async () => {
    const s = scheduler();
    flags.initial_sync_on = true;
    settings.set('forceSync', 'true');
    settings.set('last_drug_id', '120');
    events.emit('sync');
    // Moved on so that the stored last_synced can be told apart from the run's start.
    now += 5000;
    runs[0].callBackEndSync();
    // The scheduler doesn't wait for its app_data writes, so they need time to land before the
    // rows are read.
    await settle();
    expect(s.progress).toBe('100%');
    expect(settings.get('forceSync')).toBe('false');
    expect(
      await store.rows(
        "SELECT key, value FROM app_data WHERE key IN ('last_synced', 'last_drug_id') ORDER BY key",
      ),
    ).toEqual([
      { key: 'last_drug_id', value: '120' },
      { key: 'last_synced', value: String(now) },
    ]);
    // A flag of true here shows the banner was raised while initial_sync_on was still set.
    expect(raised.filter((r) => r.name === 'ShowNotificationMsg')).toEqual([
      {
        name: 'ShowNotificationMsg',
        payload: {
          title: 'Successfully downloaded',
          message: 'Data is fully downloaded, now you can have offline accessibility.',
        },
        flag: true,
      },
    ]);
    expect(flags.initial_sync_on).toBe(false);
    // No run is due again for the interval.
    events.emit('sync');
    expect(runs).toHaveLength(1);
  });
});

describe('"dataFromTablesCompleted"', () => {
  it.each([
    ['true', 1],
    ['false', 0],
  ])(
    'with initial_sync_on %s clears syncProgress and raises "sync" %i time(s)',
    (initial, count) => {
      scheduler();
      settings.set('syncProgress', 'true');
      settings.set('initial_sync_on', initial);
      events.emit('dataFromTablesCompleted');
      expect(raised.filter((r) => r.name === 'sync')).toHaveLength(count);
      // The run starts only because syncProgress is cleared before "sync" is raised. The other way
      // round, the handler would see a run under way and stop.
      expect(runs).toHaveLength(count);
    },
  );
});
