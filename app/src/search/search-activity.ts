// Fetches of the search screens without the app's loading overlay. That overlay takes the focus
// from the field while it is up (and closes the on-screen keyboard), so with a fetch on every new
// prefix the user's next keystrokes would be lost. The search screens show a progress line that
// leaves the field alone instead, for as long as such a fetch is under way, once it has taken
// long enough to be seen waiting for.

import type { RequestSender } from '../net/connection-manager';

/**
 * A fetch counts as under way until it settles, or at most this long: a request made offline
 * never answers, and the line must not stay for good.
 */
export const LONGEST_SHOWN_MS = 20_000;

/**
 * A fetch shows the line only once it has taken this long: a local fetch answers well before,
 * and a line that flashes for a frame costs the keystroke's results a frame of their own.
 */
export const SHOWN_AFTER_MS = 150;

/** Whether a search fetch is under way, for the screens' progress line. */
export class SearchActivity {
  private pending = 0;
  private readonly listeners = new Set<(busy: boolean) => void>();

  get busy(): boolean {
    return this.pending > 0;
  }

  /** Calls back whenever `busy` changes; the returned function stops it. */
  onChange(listener: (busy: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Counts the request as under way from `SHOWN_AFTER_MS` on, until it settles. */
  track<T>(request: Promise<T>): Promise<T> {
    let counted = false;
    let settled = false;
    let longest: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      settled = true;
      clearTimeout(shown);
      clearTimeout(longest);
      if (!counted) return;
      counted = false;
      this.change(-1);
    };
    const shown = setTimeout(() => {
      if (settled) return;
      counted = true;
      longest = setTimeout(done, LONGEST_SHOWN_MS - SHOWN_AFTER_MS);
      this.change(+1);
    }, SHOWN_AFTER_MS);
    return request.finally(done);
  }

  private change(step: number): void {
    const before = this.busy;
    this.pending += step;
    if (this.busy !== before) for (const listener of this.listeners) listener(this.busy);
  }
}

/** The router with the overlay of every request turned into the activity's progress line. */
export function quietSender(connection: RequestSender, activity: SearchActivity): RequestSender {
  return {
    sendRequest(descriptor, options = {}) {
      if (!options.showLoader) return connection.sendRequest(descriptor, options);
      return activity.track(connection.sendRequest(descriptor, { ...options, showLoader: false }));
    },
  };
}
