// Home's start of the sync, its root rule, its entries and the pins button.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localEnvelope } from '@quorvanta/core';
import { createAppEvents } from '../platform/app-events';
import { RecordingAnalytics } from '../platform/analytics';
import { RecordingUiPort } from '../platform/ui-port';
import type { Navigator } from '../platform/navigator';
import { createAppFlags } from '../store/app-flags';
import { HomeController, NO_PINS_TEXT } from './HomeController';
import type { HomeDeps } from './HomeController';

function setup(registered: string[], ready: boolean) {
  const events = createAppEvents();
  const flags = createAppFlags({ dataFromTablesCompleted: ready });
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
  const news = [
    { title: 'Newest', read: 0 },
    { title: 'Older', read: 1 },
    { title: 'Oldest', read: 0 },
  ];
  const deps: HomeDeps = {
    events,
    flags,
    navigator,
    analytics: { client },
    ui,
    connection: { sendRequest: () => Promise.resolve(localEnvelope(news)) },
    menu: { setSwipeEnabled: vi.fn() },
    pins: { getPins: () => Promise.resolve([]), deleteNotePin: () => Promise.resolve(true) },
    news: undefined,
    clearInteractionDrugs: vi.fn(),
  };
  const syncs: unknown[] = [];
  events.on('sync', (payload) => syncs.push(payload));
  return { home: new HomeController(deps), events, calls, client, ui, syncs };
}

describe('home', () => {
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
    waiting.events.emit('dataFromTablesCompleted');
    expect(waiting.syncs).toEqual([true]);
  });

  it('becomes the root 500 ms after entry, unless another screen opened meanwhile', () => {
    const s = setup(['app.drugClasses'], true);
    s.home.entered();
    vi.advanceTimersByTime(500);
    expect(s.calls).toEqual(['clear']);
    s.home.entered();
    s.home.open(s.home.blocks()[0]);
    vi.advanceTimersByTime(500);
    expect(s.calls).toEqual(['clear', 'go app.drugClasses']);
  });

  it('shows only the entries whose screens exist and sends "Home Item Click"', () => {
    const s = setup(['app.calculators', 'app.history'], true);
    expect(s.home.blocks().map((e) => e.label)).toEqual(['Calculators']);
    expect(s.home.buttons().map((e) => e.label)).toEqual(['History']);
    s.home.open(s.home.buttons()[0]);
    expect(s.client.events).toEqual([
      {
        name: 'Home Item Click',
        attributes: { Type: 'Transition', 'To Page': 'History', Action: 'Click' },
      },
    ]);
  });

  it('counts unread news and shows the newest title', async () => {
    const s = setup([], true);
    s.home.loadNews();
    await vi.waitFor(() => expect(s.home.news).toBe('Newest'));
    expect(s.home.unreadPulsewire).toBe(2);
  });

  it('unpins through the marker and "Unpin" without opening the pin; any other tap drops the selection', async () => {
    const s = setup(['app.drug'], true);
    s.home.created();
    const warfarin = { np_id: 1, title: 'Warfarin', item_type: 'D', item_id: '30' };
    const aspirin = { np_id: 2, title: 'Aspirin', item_type: 'D', item_id: '4' };
    s.home.pins = [warfarin, aspirin];
    // Each tap reaches the window first (the shell listens in the capture phase), then its target.
    const tap = (...targets: (() => void)[]) => {
      s.events.emit('windowClicked');
      for (const target of targets) target();
      vi.advanceTimersByTime(0);
    };
    tap(() => s.home.selectForUnpin(warfarin));
    expect(s.home.selectedItem).toBe(warfarin);
    tap(
      () => s.home.unpin(warfarin),
      () => s.home.openPin(warfarin),
    );
    await vi.waitFor(() => expect(s.home.pins).toEqual([aspirin]));
    expect(s.home.selectedItem).toBeUndefined();
    // Marker, then a tap elsewhere: the selection goes; the tile then opens.
    tap(() => s.home.selectForUnpin(aspirin));
    tap();
    expect(s.home.selectedItem).toBeUndefined();
    // Marker, then a tap on a tile: that tap only drops the selection.
    tap(() => s.home.selectForUnpin(aspirin));
    tap(() => s.home.openPin(aspirin));
    expect(s.calls).toEqual([]);
    tap(() => s.home.openPin(aspirin));
    expect(s.calls).toEqual(['go app.drug']);
    expect(s.client.events.map((e) => e.name)).toEqual(['Open Pinned Item']);
  });

  it('the pins button without pins says so and still sends its event', () => {
    const s = setup([], true);
    expect(s.home.pinsButton()).toBe(false);
    expect(s.ui.toasts()).toEqual([NO_PINS_TEXT]);
    expect(s.client.events[0].attributes['To Page']).toBe('Pins');
  });
});
