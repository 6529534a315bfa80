/*
 * Checks that PendingMessages keeps a queue per device, empties it on `take`, and bounds it by
 * number and age. Time comes from a clock the age test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PENDING_AGE_MS, MAX_PENDING_PER_DEVICE, PendingMessages } from './pending_messages';

const message = (n: number) => ({ notification: { title: `t${n}`, body: 'b' }, data: { n: String(n) } });

describe('pending push messages', () => {
  it('hands a device its own messages once, oldest first', () => {
    const pending = new PendingMessages();
    pending.add('A', message(1));
    pending.add('B', message(2));
    pending.add('A', message(3));
    expect(pending.take('A').map((m) => m.data.n)).toEqual(['1', '3']);
    // The first `take` deleted the queue, so a second finds nothing.
    expect(pending.take('A')).toEqual([]);
    expect(pending.count('B')).toBe(1);
  });

  it('keeps only the newest messages of a device past its bound', () => {
    const pending = new PendingMessages();
    for (let n = 0; n < MAX_PENDING_PER_DEVICE + 5; n++) pending.add('A', message(n));
    const kept = pending.take('A');
    expect(kept).toHaveLength(MAX_PENDING_PER_DEVICE);
    // Of 0 to 104, the five oldest were dropped on the way in.
    expect(kept[0].data.n).toBe('5');
  });

  it('drops messages older than the age bound', () => {
    let now = 1_000_000;
    const pending = new PendingMessages(() => now);
    pending.add('A', message(1));
    now += MAX_PENDING_AGE_MS / 2;
    pending.add('A', message(2));
    // Puts message 1 one millisecond past the bound.
    now += MAX_PENDING_AGE_MS / 2 + 1;
    expect(pending.take('A').map((m) => m.data.n)).toEqual(['2']);
  });
});
