/**
 * Commit and read times in whole microseconds since the epoch, the resolution documents keep.
 * Commit times strictly increase, also across restarts and a clock that steps back: the store
 * saves a bound a little ahead of the times it hands out, so only a commit past the saved bound
 * writes a new one, and a restart starts past every time handed out before it.
 */
import { formatTimestamp, type TimestampParts } from '../../common/firestore/order';

export function formatMicros(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  return formatTimestamp(seconds, (micros - seconds * 1_000_000) * 1000, 6);
}

/** True when a precondition time names exactly this stored time (clients echo it with 9 digits). */
export function sameMicros(parts: TimestampParts, micros: number): boolean {
  const seconds = Math.floor(micros / 1_000_000);
  return parts.seconds === seconds && parts.nanos === (micros - seconds * 1_000_000) * 1000;
}

export function wallClockMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** How far ahead of a commit time its saved bound lies. */
export const CLOCK_BOUND_AHEAD_MICROS = 1_000_000;

export class CommitClock {
  private saved: number;

  constructor(
    private last: number,
    private readonly now: () => number = wallClockMicros,
  ) {
    this.saved = last;
  }

  /** The bound to save with a commit at `micros`, or null when the saved bound already covers it. */
  boundToSave(micros: number): number | null {
    return micros <= this.saved ? null : micros + CLOCK_BOUND_AHEAD_MICROS;
  }

  /** Called once the commit that saved `bound` is durable. */
  boundSaved(bound: number): void {
    this.saved = Math.max(this.saved, bound);
  }

  /** The next commit time: the clock, or one microsecond past the previous commit. */
  next(): number {
    this.last = Math.max(this.now(), this.last + 1);
    return this.last;
  }

  /** A read time no earlier than any commit seen. */
  readTime(): number {
    return Math.max(this.now(), this.last);
  }
}
