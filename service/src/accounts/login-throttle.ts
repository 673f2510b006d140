// Caps failed sign-ins per account and per client address within a sliding window, so that
// passwords cannot be guessed at speed. Held in memory: one process serves one database.

export interface LoginThrottle {
  /** True while either the account or the address has used up its failures in the window. */
  isBlocked(account: string, address: string): boolean;
  /** Counts one failed sign-in against both. */
  recordFailure(account: string, address: string): void;
  /** Forgets the account's failures after a successful sign-in (the address keeps its count). */
  clearAccount(account: string): void;
}

export interface LoginThrottleOptions {
  /** Failures allowed per account in a window. */
  accountLimit: number;
  /** Failures allowed per client address in a window: higher, as a ward may share one address. */
  addressLimit: number;
  windowMs: number;
  clock: () => Date;
  /** Keys kept at most per kind; the oldest are dropped first. */
  maxKeys?: number;
}

export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const maxKeys = options.maxKeys ?? 100_000;
  const failures = { account: new Map<string, number[]>(), address: new Map<string, number[]>() };

  const recent = (map: Map<string, number[]>, key: string): number[] => {
    const since = options.clock().getTime() - options.windowMs;
    const times = (map.get(key) ?? []).filter((t) => t > since);
    if (times.length) map.set(key, times);
    else map.delete(key);
    return times;
  };

  const add = (map: Map<string, number[]>, key: string) => {
    const times = recent(map, key);
    times.push(options.clock().getTime());
    map.delete(key);
    map.set(key, times);
    while (map.size > maxKeys) map.delete(map.keys().next().value as string);
  };

  return {
    isBlocked(account, address) {
      return (
        recent(failures.account, account).length >= options.accountLimit ||
        recent(failures.address, address).length >= options.addressLimit
      );
    },
    recordFailure(account, address) {
      add(failures.account, account);
      add(failures.address, address);
    },
    clearAccount(account) {
      failures.account.delete(account);
    },
  };
}
