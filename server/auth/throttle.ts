/**
 * Attempt counting per key within a sliding window, in memory: a restart forgets it, which is
 * acceptable for a limit that only slows down guessing. An attempt is counted when it is taken,
 * before the slow password hash runs, so parallel requests cannot all pass a check made before any
 * of them is counted. Entries older than the window are pruned.
 */
export interface Attempt {
  /** Takes the attempt back (it succeeded and counts against nobody). */
  forgive(): void;
}

export interface AttemptLimiter {
  /** Counts one attempt against every key, or answers null (counting nothing) when one is at the limit. */
  take(keys: readonly string[], now: number): Attempt | null;
  clear(key: string): void;
}

export function createAttemptLimiter(maxAttempts: number, windowMs: number): AttemptLimiter {
  const attempts = new Map<string, number[]>();

  function recent(key: string, now: number): number[] {
    const times = (attempts.get(key) ?? []).filter((t) => now - t < windowMs);
    if (times.length === 0) attempts.delete(key);
    else attempts.set(key, times);
    return times;
  }

  function prune(now: number): void {
    if (attempts.size > 100_000) {
      for (const key of attempts.keys()) recent(key, now);
    }
  }

  return {
    take(keys, now) {
      if (keys.some((key) => recent(key, now).length >= maxAttempts)) return null;
      for (const key of keys) attempts.set(key, [...recent(key, now), now]);
      prune(now);
      return {
        forgive() {
          for (const key of keys) {
            const times = attempts.get(key);
            const at = times?.indexOf(now) ?? -1;
            if (times && at >= 0) times.splice(at, 1);
          }
        },
      };
    },
    clear(key) {
      attempts.delete(key);
    },
  };
}
