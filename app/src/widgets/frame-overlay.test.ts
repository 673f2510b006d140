// The embedded page's loading overlay goes away in every case: 3 s after the load, or at once
// when the page is left before that or before it loaded at all.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUiPort } from '../platform/ui-port';
import { FRAME_OVERLAY_MS, FrameOverlay } from './frame-overlay';

describe('frame overlay', () => {
  // With fake timers the 3 s pass only when a test advances them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function overlay() {
    const ui = new RecordingUiPort();
    const o = new FrameOverlay(ui);
    o.start();
    return { ui, o, kinds: () => ui.events.map((e) => e.kind) };
  }

  it('shows while the page loads and hides 3 s after it has loaded', () => {
    const { ui, o } = overlay();
    expect(ui.loaderVisible).toBe(true);
    o.loaded();
    // Stops at 2999 ms, so the next single millisecond proves the exact limit.
    vi.advanceTimersByTime(FRAME_OVERLAY_MS - 1);
    expect(ui.loaderVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.loaderVisible).toBe(false);
  });

  // The first case leaves with 1800 ms still on the timer, the second with no timer set.
  it.each([
    ['within 3 s of the load', (o: FrameOverlay) => (o.loaded(), vi.advanceTimersByTime(1200))],
    ['before the page loaded', () => undefined],
  ])('leaving %s hides it at once, and only once', (_, before) => {
    const { ui, o, kinds } = overlay();
    before(o);
    o.leave();
    expect(ui.loaderVisible).toBe(false);
    // Runs well past the delay, so a timer that survived the leave would fire and add a second
    // hideLoader.
    vi.advanceTimersByTime(FRAME_OVERLAY_MS * 2);
    o.leave();
    expect(kinds()).toEqual(['showLoader', 'hideLoader']);
  });

  it('a load after the leave (the frame finishing late) does not bring the overlay back', () => {
    const { ui, o, kinds } = overlay();
    o.leave();
    // The overlay is already marked as hidden, so `loaded` returns before setting a timer.
    o.loaded();
    vi.advanceTimersByTime(FRAME_OVERLAY_MS);
    expect(ui.loaderVisible).toBe(false);
    expect(kinds()).toEqual(['showLoader', 'hideLoader']);
  });
});
