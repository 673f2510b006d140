// The settings screen's drug library part on the real SQLite engine: its state in words and
// numbers, and the check for updates, online, offline and cut short.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore } from '@quorvanta/core/testing';
import { createAppEvents } from '../platform/app-events';
import { MemoryKeyValue } from '../platform/key-value';
import { FixedNetwork } from '../platform/network';
import { createAppFlags, createSettingsStore } from '../store';
import { describeLastUpdate } from './library-state';
import {
  CHECK_FAILED_TEXT,
  CHECK_POLL_MS,
  OFFLINE_TEXT,
  SettingsController,
  UP_TO_DATE_TEXT,
} from './SettingsController';

/**
 * Months count from zero here, so this is 12 March 2026, 16:45 in the machine's own time zone. The
 * dates below are built in local time too, and the words are read back in local time, so the
 * expected texts hold in whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 12, 16, 45, 0);

describe('when the library was last brought up to date', () => {
  // Takes the month as people write it (3 is March) and gives the milliseconds as text, the form
  // in which `last_synced` is stored.
  const at = (y: number, m: number, d: number, h = 0, min = 0) =>
    String(new Date(y, m - 1, d, h, min).getTime());
  // The rows sit on the edges of each wording. 9 March 23:59 is less than three full days before
  // `NOW` yet reads "3 days ago", because calendar dates are subtracted, not hours. 6 March is 6
  // days back and still counted in days; 5 March is 7 back and turns into a date. "soon" becomes
  // NaN and gives undefined.
  it.each([
    [at(2026, 3, 12, 14, 5), 'today at 14:05'],
    [at(2026, 3, 12, 0, 0), 'today at 00:00'],
    [at(2026, 3, 11, 9, 30), 'yesterday at 09:30'],
    [at(2026, 3, 9, 23, 59), '3 days ago'],
    [at(2026, 3, 6, 12, 0), '6 days ago'],
    [at(2026, 3, 5, 12, 0), 'March 5, 2026'],
    [at(2026, 3, 13, 8, 0), 'March 13, 2026'], // the clock went back since
    [String(new Date(1970, 0, 1).getTime()), undefined], // the "never synced" value
    [undefined, undefined],
    ['', undefined],
    ['soon', undefined],
  ])('%j reads %j', (lastSynced, words) => {
    expect(describeLastUpdate(lastSynced, NOW)).toBe(words);
  });

  // From midnight on the 28th to midnight on the 31st is 71 hours in such a zone: 71 / 24 is about
  // 2.96, which rounds to 3 but would be cut to 2 without rounding. Where the clocks do not change
  // it is 72 hours and exactly 3, so the test passes there as well.
  it('counts calendar days across a clock change', () => {
    // 29 March 2026 is 23 hours long where summer time starts that night.
    expect(describeLastUpdate(at(2026, 3, 28, 22, 0), new Date(2026, 3 - 1, 31, 1, 0))).toBe(
      '3 days ago',
    );
  });
});

describe('the drug library on the settings screen', () => {
  // Only the interval functions are faked, so the tests step the controller's poll by hand while
  // the database's asynchronous work runs on as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // Gives back a controller on which `created` has not been called; a test that needs the first
  // refresh or the progress listener calls it itself.
  async function setup(o: { online?: boolean } = {}) {
    const store = await openTestStore();
    // Types D, O and V make three drugs and B one brand. The C row falls into neither sum, and row
    // 6 is marked deleted: were it counted, the drugs would come to 4.
    await store.exec(
      'INSERT INTO drug (drug_id, drug_name, drug_type, deleted) VALUES ' +
        "(1, 'Analgesics', 'C', 0), (2, 'Paracetamol', 'D', 0), (3, 'Co-amoxiclav', 'O', 0), " +
        "(4, 'Vitamin D', 'V', 0), (5, 'Panadol', 'B', 0), (6, 'Withdrawn', 'D', 1)",
    );
    const settings = createSettingsStore(new MemoryKeyValue());
    settings.set('version', '1.0');
    // Also the value a check remembers as its starting point: a run counts as completed only if
    // `last_synced` differs from it afterwards.
    settings.set('last_synced', String(new Date(2026, 2, 12, 14, 5).getTime()));
    const events = createAppEvents();
    const progress = new Set<(p: string) => void>();
    const ctrl = new SettingsController({
      settings,
      events,
      network: new FixedNetwork(o.online === false ? 'none' : 'wifi'),
      localDB: store.db,
      flags: createAppFlags(),
      updates: {
        // The comma expression adds the listener and returns the function that removes it, so the
        // size of `progress` shows whether the controller has unsubscribed.
        onProgress: (listener) => (progress.add(listener), () => progress.delete(listener)),
      },
      clock: () => NOW,
    });
    const syncs: unknown[] = [];
    // Plays the part of the sync run: it records the request and raises the run flag. Without the
    // flag the first poll would take the run as ended and close the check at once.
    events.on('sync', (p) => {
      syncs.push(p);
      settings.set('syncProgress', 'true');
    });
    return { ctrl, settings, syncs, progress };
  }

  it('shows the data version, the last update in words and the counts of drugs and brands', async () => {
    const s = await setup();
    s.ctrl.created();
    expect(s.ctrl.dataVersion).toBe('1.0');
    expect(s.ctrl.lastUpdated).toBe('today at 14:05');
    // The counts come from a query that `refresh` does not wait for, so unlike the version and the
    // last update they are not there yet when `created` returns.
    await vi.waitFor(() => expect([s.ctrl.drugs, s.ctrl.brands]).toEqual([3, 1]));
    s.ctrl.destroyed();
    expect(s.progress.size).toBe(0);
  });

  it('asks for a run at once and reports when it has ended', async () => {
    const s = await setup();
    s.ctrl.created();
    s.ctrl.checkForUpdates();
    expect(s.settings.get('forceSync')).toBe('true');
    // One request, sent without a payload.
    expect(s.syncs).toEqual([undefined]);
    expect(s.ctrl.checking).toBe(true);
    s.ctrl.checkForUpdates(); // a second tap while checking asks for nothing more
    expect(s.syncs.length).toBe(1);
    // Three polls pass, and each finds the run flag still set and leaves the check open.
    vi.advanceTimersByTime(CHECK_POLL_MS * 3);
    expect(s.ctrl.checking).toBe(true);
    // The run ends normally: a new end time, and the run flag cleared.
    s.settings.set('last_synced', String(new Date(2026, 2, 12, 16, 44).getTime()));
    // The new end time has to be in place by now: the first poll that finds the flag cleared
    // compares `last_synced` once and then stops polling.
    s.settings.set('syncProgress', 'false');
    vi.advanceTimersByTime(CHECK_POLL_MS);
    // That same poll also refreshes the screen's figures, which is why the last update moves from
    // 14:05 to 16:44.
    expect([s.ctrl.checking, s.ctrl.status, s.ctrl.lastUpdated]).toEqual([
      false,
      UP_TO_DATE_TEXT,
      'today at 16:44',
    ]);
  });

  it('says so when the run was cut short', async () => {
    const s = await setup();
    s.ctrl.checkForUpdates();
    // The flag is cleared while `last_synced` keeps its 14:05 value, and that is all that tells a
    // run cut short from a completed one.
    s.settings.set('syncProgress', 'false');
    vi.advanceTimersByTime(CHECK_POLL_MS);
    expect([s.ctrl.checking, s.ctrl.status]).toEqual([false, CHECK_FAILED_TEXT]);
  });

  it('offline says so instead of asking for a run', async () => {
    const s = await setup({ online: false });
    s.ctrl.checkForUpdates();
    expect(s.ctrl.status).toBe(OFFLINE_TEXT);
    // The network is looked at before anything is stored or emitted, so no request goes out and no
    // poll is started.
    expect(s.syncs).toEqual([]);
    expect(s.ctrl.checking).toBe(false);
  });
});
