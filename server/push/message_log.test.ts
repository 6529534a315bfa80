/*
 * Exercises MessageLog through `add` and `forConnect` alone. The `n` in a message's data is its
 * mark, so results compare as plain lists of numbers, and the age bound is reached by moving an
 * injected clock.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_AGE_MS, MAX_MESSAGES_PER_DEVICE, MessageLog } from './message_log';

const message = (n: number) => ({ notification: { title: `t${n}`, body: 'b' }, data: { n: String(n) } });
const numbers = (entries: { message: { data: Record<string, string> } }[]) =>
  entries.map((e) => e.message.data.n);

describe('device message log', () => {
  it('gives a connecting device what no stream took, oldest first, only its own', () => {
    const log = new MessageLog();
    log.add('A', message(1), false);
    log.add('B', message(2), false);
    log.add('A', message(3), true);
    log.add('A', message(4), false);
    expect(numbers(log.forConnect('A', null))).toEqual(['1', '4']);
  });

  it('gives a reconnecting device everything after the last message it received', () => {
    const log = new MessageLog();
    const first = log.add('A', message(1), true);
    log.add('A', message(2), true);
    log.add('A', message(3), false);
    // Once a sequence number is given, the sent flag no longer matters: message 2 went to a stream
    // and still comes back.
    expect(numbers(log.forConnect('A', first.seq))).toEqual(['2', '3']);
  });

  it('keeps only the newest messages of a device past its bound', () => {
    const log = new MessageLog();
    for (let n = 0; n < MAX_MESSAGES_PER_DEVICE + 5; n++) log.add('A', message(n), false);
    const kept = log.forConnect('A', null);
    expect(kept).toHaveLength(MAX_MESSAGES_PER_DEVICE);
    // Numbers 0 to 104 go in, so 0 to 4 give way.
    expect(kept[0].message.data.n).toBe('5');
  });

  it('drops messages older than the age bound', () => {
    let now = 1_000_000;
    const log = new MessageLog(() => now);
    log.add('A', message(1), false);
    now += MAX_MESSAGE_AGE_MS / 2;
    log.add('A', message(2), false);
    // Message 1 is now one millisecond too old, message 2 just over half the bound.
    now += MAX_MESSAGE_AGE_MS / 2 + 1;
    expect(numbers(log.forConnect('A', null))).toEqual(['2']);
  });
});
