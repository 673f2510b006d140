// The search screens' fetches: no loading overlay (it would take the field's focus), a progress
// line while they are under way, and a line that does not stay for a request that never answers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, RequestDescriptor } from '@quorvanta/core';
import type { SendOptions } from '../net/connection-manager';
import { LONGEST_SHOWN_MS, quietSender, SearchActivity, SHOWN_AFTER_MS } from './search-activity';

describe('quiet search fetches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends without the overlay and is busy from 150 ms on until the answer, or at most 20 s', async () => {
    const sent: SendOptions[] = [];
    const answers: ((a: Answer) => void)[] = [];
    const activity = new SearchActivity();
    const changes: boolean[] = [];
    activity.onChange((busy) => changes.push(busy));
    const sender = quietSender(
      {
        sendRequest: (_d: RequestDescriptor, options: SendOptions = {}) => {
          sent.push(options);
          return new Promise<Answer>((resolve) => answers.push(resolve));
        },
      },
      activity,
    );

    const first = sender.sendRequest(
      { apiName: 'searchDrugs' },
      { showLoader: true, remote: true },
    );
    void sender.sendRequest({ apiName: 'searchDrugs' }, { showLoader: true });
    void sender.sendRequest({ apiName: 'getSearchHistory' });
    expect(sent).toEqual([{ showLoader: false, remote: true }, { showLoader: false }, {}]);
    // A fetch that answers at once never shows the line.
    expect(activity.busy).toBe(false);
    vi.advanceTimersByTime(SHOWN_AFTER_MS);
    expect(activity.busy).toBe(true);
    answers[0](undefined);
    await first;
    // The second fetch is still under way.
    expect(activity.busy).toBe(true);
    vi.advanceTimersByTime(LONGEST_SHOWN_MS - SHOWN_AFTER_MS);
    expect(activity.busy).toBe(false);
    // Its late answer counts nothing twice.
    answers[1](undefined);
    await vi.runAllTimersAsync();
    expect(changes).toEqual([true, false]);

    const quick = sender.sendRequest({ apiName: 'searchDrugs' }, { showLoader: true });
    answers[3](undefined);
    await quick;
    await vi.runAllTimersAsync();
    expect(changes).toEqual([true, false]);
  });
});
