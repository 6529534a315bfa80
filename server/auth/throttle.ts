/**
 * Failed sign-in counting per account and per client address, in memory: a restart forgets it, which
 * is acceptable for a limit that only slows down guessing. Entries older than the window are pruned.
 */
export interface SignInThrottle {
  isBlocked(keys: readonly string[], now: number): boolean;
  recordFailure(keys: readonly string[], now: number): void;
  clear(key: string): void;
}

export function createSignInThrottle(maxFailures: number, windowMs: number): SignInThrottle {
  const failures = new Map<string, number[]>();

  function recent(key: string, now: number): number[] {
    const times = (failures.get(key) ?? []).filter((t) => now - t < windowMs);
    if (times.length === 0) failures.delete(key);
    else failures.set(key, times);
    return times;
  }

  return {
    isBlocked(keys, now) {
      return keys.some((key) => recent(key, now).length >= maxFailures);
    },
    recordFailure(keys, now) {
      for (const key of keys) {
        const times = recent(key, now);
        times.push(now);
        // Only the newest `maxFailures` matter for the decision.
        failures.set(key, times.slice(-maxFailures));
      }
      if (failures.size > 100_000) {
        for (const key of failures.keys()) recent(key, now);
      }
    },
    clear(key) {
      failures.delete(key);
    },
  };
}
