// Home's start of the sync, its root rule, its entries and their events, the pins button, the
// news block over the real store, push registration and the lines of its hero.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localEnvelope } from '@quorvanta/core';
import { openScreenKit } from '../../testing/screens/screen-kit';
import type { ScreenKit } from '../../testing/screens/screen-kit';
import { createAppEvents } from '../platform/app-events';
import { RecordingAnalytics } from '../platform/analytics';
import { MemoryKeyValue } from '../platform/key-value';
import { RecordingUiPort } from '../platform/ui-port';
import type { Navigator } from '../platform/navigator';
import { createAppFlags } from '../store/app-flags';
import type { AppFlags } from '../store/app-flags';
import { createSettingsStore } from '../store/settings-store';
import {
  HOME_BLOCKS,
  HOME_BUTTONS,
  HOME_NEWS,
  HomeController,
  NO_PINS_TEXT,
} from './HomeController';
import type { HomeDeps } from './HomeController';

/**
 * `registered` decides what `hasScreen` answers and `ready` sets the `dataFromTablesCompleted`
 * flag. `o` is spread last, so it replaces any default. The returned `events`, `flags`, `client`
 * and `ui` are the defaults, though: overriding one of those through `o` would leave a test
 * watching an object the controller doesn't use.
 */
function setup(registered: string[], ready: boolean, o: Partial<HomeDeps> = {}) {
  const events = createAppEvents();
  const flags = createAppFlags({ dataFromTablesCompleted: ready });
  // Only `go` moves this away from home. The delayed check in `entered` reads it through
  // `currentState`, so it decides whether the history is cleared.
  let current = 'app.home';
  const calls: string[] = [];
  const navigator: Navigator = {
    go: (state) => {
      calls.push(`go ${state}`);
      current = state;
    },
    back: () => undefined,
    hasBackStep: () => false,
    hasScreen: (state) => registered.includes(state),
    currentParams: () => ({}),
    clearHistory: () => void calls.push('clear'),
    currentState: () => current,
    previousState: () => undefined,
  };
  const client = new RecordingAnalytics();
  const ui = new RecordingUiPort();
  // Newest first, because `loadNews` takes the title from the first row; two of the three rows
  // have `read` 0.
  const news = [
    { title: 'Newest', read: 0 },
    { title: 'Older', read: 1 },
    { title: 'Oldest', read: 0 },
  ];
  const deps: HomeDeps = {
    events,
    flags,
    settings: createSettingsStore(new MemoryKeyValue()),
    navigator,
    analytics: { client },
    ui,
    connection: { sendRequest: () => Promise.resolve(localEnvelope(news)) },
    menu: { setSwipeEnabled: vi.fn() },
    pins: { getPins: () => Promise.resolve([]), deleteNotePin: () => Promise.resolve(true) },
    news: undefined,
    clearInteractionDrugs: vi.fn(),
    ...o,
  };
  // Subscribed before any test calls `created`, which can raise "sync" synchronously; a later
  // listener would miss it.
  const syncs: unknown[] = [];
  events.on('sync', (payload) => syncs.push(payload));
  // `HomeDeps` types `settings` with `get` alone; the cast gives back `set`, which the hero tests
  // need to store `last_synced`.
  return {
    home: new HomeController(deps),
    events,
    calls,
    client,
    ui,
    syncs,
    flags,
    settings: deps.settings as ReturnType<typeof createSettingsStore>,
  };
}

describe('home', () => {
  // Fake time lets the tests step through the 500 ms root delay and the zero-delay clearing of the
  // selection without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('raises "sync" at once when the store is ready, else on its announcement', () => {
    const ready = setup([], true);
    ready.home.created();
    expect(ready.syncs).toEqual([true]);
    const waiting = setup([], false);
    waiting.home.created();
    expect(waiting.syncs).toEqual([]);
    waiting.events.emit('dataFromTablesCompleted');
    // The second announcement checks that the listener removed itself: had it stayed subscribed,
    // `syncs` would hold two entries.
    waiting.events.emit('dataFromTablesCompleted');
    expect(waiting.syncs).toEqual([true]);
  });

  it('becomes the root 500 ms after entry, unless another screen opened meanwhile', () => {
    const s = setup(['app.drugClasses'], true);
    s.home.entered();
    vi.advanceTimersByTime(500);
    expect(s.calls).toEqual(['clear']);
    s.home.entered();
    // With only 'app.drugClasses' registered, `blocks()` holds just the Drugs entry. Opening it
    // changes the current state, so when this entry's timer fires it leaves the history alone and
    // 'clear' stays at one.
    s.home.open(s.home.blocks()[0]);
    vi.advanceTimersByTime(500);
    expect(s.calls).toEqual(['clear', 'go app.drugClasses']);
  });

  it('shows only the entries whose screens exist', () => {
    const s = setup(['app.calculators', 'app.history'], true);
    expect(s.home.blocks().map((e) => e.label)).toEqual(['Calculators']);
    expect(s.home.buttons().map((e) => e.label)).toEqual(['History']);
    expect(s.home.hasNews()).toBe(false);
  });

  // Built from the controller's own constants, so an entry added there is tested too; at present 3
  // blocks, 3 buttons and the news make seven cases. The news entry is recognised by identity and
  // goes through `openNews`.
  const opening: [string, string, (home: HomeController) => void][] = [
    ...[...HOME_BLOCKS, ...HOME_BUTTONS, HOME_NEWS].map(
      (entry): [string, string, (home: HomeController) => void] => [
        entry.label,
        entry.state,
        (home) => (entry === HOME_NEWS ? home.openNews() : home.open(entry)),
      ],
    ),
  ];
  it.each(opening)(
    '"%s" opens %s and sends "Home Item Click" named for it',
    (label, state, tap) => {
      const s = setup([state], true);
      tap(s.home);
      expect(s.calls).toEqual([`go ${state}`]);
      // Comparing the whole list also proves that one tap sends exactly one event.
      expect(s.client.events).toEqual([
        {
          name: 'Home Item Click',
          attributes: { Type: 'Transition', 'To Page': label, Action: 'Click' },
        },
      ]);
    },
  );

  it('the search box opens the search screen without an event of its own', () => {
    const s = setup(['app.navsearch'], true);
    s.home.openSearch();
    expect(s.calls).toEqual(['go app.navsearch']);
    expect(s.client.events).toEqual([]);
  });

  it('registers for push notifications once per view, not on every entry', () => {
    const registerForPushNotifications = vi.fn();
    // The default `news` is undefined, in which case `viewLoaded` skips the registration; the spy
    // has to be passed in for the call to be seen.
    const s = setup([], true, { news: { registerForPushNotifications } });
    s.home.created();
    s.home.viewLoaded();
    s.home.entered();
    s.home.entered();
    expect(registerForPushNotifications).toHaveBeenCalledOnce();
  });

  it('unpins through the marker and "Unpin" without opening the pin; any other tap drops the selection', async () => {
    const s = setup(['app.drug'], true);
    // `created` subscribes to "windowClicked"; without it the taps below would never clear a
    // selection by themselves.
    s.home.created();
    const warfarin = { np_id: 1, title: 'Warfarin', item_type: 'D', item_id: '30' };
    const aspirin = { np_id: 2, title: 'Aspirin', item_type: 'D', item_id: '4' };
    s.home.pins = [warfarin, aspirin];
    // Each tap reaches the window first (the shell listens in the capture phase), then its target.
    const tap = (...targets: (() => void)[]) => {
      s.events.emit('windowClicked');
      for (const target of targets) target();
      // Runs the zero-delay timer that `windowClicked` may have queued, after the targets have
      // been called, so they still see the old selection.
      vi.advanceTimersByTime(0);
    };
    // Nothing was selected when the window heard this tap, so no clearing is queued and the new
    // selection survives it.
    tap(() => s.home.selectForUnpin(warfarin));
    expect(s.home.selectedItem).toBe(warfarin);
    // One tap calls both handlers, as when a click on "Unpin" also reaches its tile. `openPin`
    // finds warfarin still selected, drops the selection and returns before its event and its
    // navigation.
    tap(
      () => s.home.unpin(warfarin),
      () => s.home.openPin(warfarin),
    );
    // The pin leaves the list only after the delete has answered true, a few promise steps later,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(s.home.pins).toEqual([aspirin]));
    expect(s.home.selectedItem).toBeUndefined();
    // Marker, then a tap elsewhere: the selection goes; the tile then opens.
    tap(() => s.home.selectForUnpin(aspirin));
    // No target handles this tap, so the timer alone clears the selection: aspirin is still the
    // pin that was selected when the tap arrived.
    tap();
    expect(s.home.selectedItem).toBeUndefined();
    // Marker, then a tap on a tile: that tap only drops the selection.
    tap(() => s.home.selectForUnpin(aspirin));
    // Here `openPin` clears the selection itself; the queued timer then finds undefined instead of
    // aspirin and does nothing.
    tap(() => s.home.openPin(aspirin));
    expect(s.calls).toEqual([]);
    tap(() => s.home.openPin(aspirin));
    expect(s.calls).toEqual(['go app.drug']);
    // A single event after all these taps shows that the swallowed ones sent none.
    expect(s.client.events.map((e) => e.name)).toEqual(['Open Pinned Item']);
  });

  it('the pins button without pins says so and still sends its event', () => {
    const s = setup([], true);
    expect(s.home.pinsButton()).toBe(false);
    expect(s.ui.toasts()).toEqual([NO_PINS_TEXT]);
    // The event goes out before the list of pins is checked, so an empty list doesn't suppress it.
    expect(s.client.events[0].attributes['To Page']).toBe('Pins');
  });
});

describe('the news block over the stored news', () => {
  let kit: ScreenKit;
  beforeEach(async () => {
    // Opened anew for each test, since one of them drops the news table.
    kit = await openScreenKit();
  });
  afterEach(() => kit.close());

  function home(): HomeController {
    return new HomeController({
      ...kit,
      flags: kit.flags as AppFlags,
      menu: { setSwipeEnabled: () => undefined },
      pins: kit.notePinService,
      news: undefined,
      clearInteractionDrugs: () => undefined,
    });
  }
  // The values are put into the SQL text unescaped, so titles given here must not contain a single
  // quote.
  const store = (rows: [string, string, string, number][]) =>
    kit.store.exec(
      ...rows.map(
        ([id, title, at, read]) =>
          `INSERT INTO news (news_id, title, message, created_at, read) VALUES ('${id}', '${title}', 'Text', '${at}', ${read})`,
      ),
    );
  // The store answers in the order asked: once a later read has answered, home has its answer.
  const settled = () => kit.connection.sendRequest({ apiName: 'getNotifications' });

  // With no rows `loadNews` returns early and the values set by `created` stay: 'News' and 0. In
  // the second case the latest `created_at` belongs to the row inserted second; it supplies the
  // title although already read, and the other two make the badge 2.
  it.each([
    { stored: [] as [string, string, string, number][], news: 'News', unread: 0 },
    {
      stored: [
        ['n1', 'Older item', '2030-01-01 08:00:00', 0],
        ['n3', 'Newest item', '2030-03-01 08:00:00', 1],
        ['n2', 'Middle item', '2030-02-01 08:00:00', 0],
      ] as [string, string, string, number][],
      news: 'Newest item',
      unread: 2,
    },
  ])('$stored.length stored: "$news", badge $unread', async ({ stored, news, unread }) => {
    await store(stored);
    const h = home();
    // `created` resets title and badge, so it must come before `entered`, which requests the news.
    h.created();
    h.entered();
    await settled();
    expect([h.news, h.unreadPulsewire]).toEqual([news, unread]);
  });

  it('returning after reading an item lowers the badge by one; a failed read keeps the block', async () => {
    await store([
      ['n1', 'Older item', '2030-01-01 08:00:00', 0],
      ['n2', 'Newest item', '2030-02-01 08:00:00', 0],
    ]);
    const h = home();
    h.created();
    h.entered();
    await settled();
    expect(h.unreadPulsewire).toBe(2);
    // Home keeps its own count, so the badge moves from 2 to 1 only when the next entry reads the
    // news again.
    await kit.connection.sendRequest({ apiName: 'markNotificationRead', params: { id: 'n2' } });
    h.entered();
    await settled();
    expect(h.unreadPulsewire).toBe(1);
    // Makes the next read fail. `loadNews` ignores an unsuccessful answer and swallows a
    // rejection, so either way the title and the badge of 1 remain.
    await kit.store.exec('DROP TABLE news');
    h.entered();
    await settled();
    expect([h.news, h.unreadPulsewire]).toEqual(['Newest item', 1]);
  });
});

describe('the hero', () => {
  // Months count from zero, so 5 is June. The five minutes show up as "07:05" in the status test.
  const at = (hours: number) => new Date(2030, 5, 10, hours, 5);
  it.each([
    [8, 'Asha Rao', 'Good morning, Asha'],
    [13, '  Ravi ', 'Good afternoon, Ravi'],
    [20, undefined, 'Good evening'],
  ])('at %i h, named %j: "%s"', (hour, name, greeting) => {
    const s = setup([], true, { clock: () => at(hour) });
    // Set after construction: the controller freezes only its own copy of the deps object, and
    // `greeting` reads the shared flags at each call.
    s.flags.userDetails = name === undefined ? undefined : { name };
    expect(s.home.greeting()).toBe(greeting);
  });

  // While downloading, the stored time isn't even read. "today at 07:05" follows "updated"
  // directly, whereas a plain date needs "on" before it; with no stored run the line is empty.
  it.each([
    [true, undefined, 'Downloading the drug library'],
    [false, at(7), 'Drug library updated today at 07:05'],
    [false, new Date(2030, 1, 3, 9, 0), 'Drug library updated on February 3, 2030'],
    [false, undefined, ''],
  ])('downloading %s, last run %s: "%s"', (downloading, lastRun, status) => {
    const s = setup([], true, { clock: () => at(9) });
    s.flags.initial_sync_on = downloading;
    if (lastRun) s.settings.set('last_synced', String(lastRun.getTime()));
    // `libraryStatus` is a stored text, not computed on reading, so the refresh has to follow the
    // changes to flag and setting.
    s.home.refreshLibraryStatus();
    expect(s.home.libraryStatus).toBe(status);
  });

  it('shows the percentage only while the initial download is under way and has one', () => {
    const s = setup([], true);
    expect(s.home.showsProgress('42%')).toBe(false);
    s.flags.initial_sync_on = true;
    // Both conditions are needed: the flag is now on, yet an empty percentage still hides the
    // progress.
    expect([s.home.showsProgress(''), s.home.showsProgress('42%')]).toEqual([false, true]);
  });
});
