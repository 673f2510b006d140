// "At most once in any interval" for alerts and pickers, on an injected clock so it can be tested.

export interface Cooldown {
  /** True (and the interval starts again) when the last start is at least the interval ago. */
  tryStart(): boolean;
}

/**
 * A clock set back (a time zone or a manual change) does not block for the time it went back:
 * a start dated after now counts as long past.
 */
export function createCooldown(now: () => number, intervalMs: number): Cooldown {
  let last: number | undefined;
  return {
    tryStart() {
      const at = now();
      if (last !== undefined && at >= last && at - last < intervalMs) return false;
      last = at;
      return true;
    },
  };
}
