// How an account deletion too large for one request is split: in order, within the budget, with
// the writes that end the member (username, profile) in the last commit so a retry can finish.
import { describe, expect, it } from 'vitest';
import { planCommits } from '../../src/firebase/account_methods';

const w = (id: string, bytes: number) => ({ id, bytes });
const ids = (plan: { id: string }[][]) => plan.map((part) => part.map((x) => x.id));

describe('planCommits', () => {
  it.each([
    [
      'everything within the budget goes in one commit',
      [w('a', 3), w('b', 3), w('profile', 3)],
      10,
      [['a', 'b', 'profile']],
    ],
    [
      'a full commit starts the next one',
      [w('a', 4), w('b', 4), w('c', 4), w('profile', 4)],
      10,
      [
        ['a', 'b'],
        ['c', 'profile'],
      ],
    ],
    [
      'a write larger than the budget still goes, alone',
      [w('big', 20), w('profile', 1)],
      10,
      [['big'], ['profile']],
    ],
    ['nothing to write sends nothing', [], 10, []],
  ])('%s', (_, writes, budget, expected) => {
    const plan = planCommits(writes, budget);
    expect(ids(plan)).toEqual(expected);
    // Order is kept and nothing is lost or repeated.
    expect(plan.flat()).toEqual(writes);
  });
});
