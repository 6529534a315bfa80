// How an account deletion too large for one request is split: in order, within the budget, with
// the writes that end the member (username, profile) together in the last commit so a retry can
// finish what a cut-short deletion began.
import { describe, expect, it } from 'vitest';
import { MAX_COMMIT_WRITES } from '../../common/firestore/limits';
import { planCommits } from '../../src/firebase/account_methods';

const w = (id: string, bytes: number) => ({ id, bytes });
const ids = (plan: { id: string }[][]) => plan.map((part) => part.map((x) => x.id));

describe('planCommits', () => {
  it.each([
    [
      'everything within the budget goes in one commit',
      [w('a', 3), w('name', 3), w('profile', 3)],
      10,
      [['a', 'name', 'profile']],
    ],
    [
      'a full commit starts the next one',
      [w('a', 4), w('b', 4), w('name', 1), w('profile', 1)],
      10,
      [['a', 'b', 'name', 'profile']],
    ],
    [
      'the last two never part',
      [w('a', 4), w('b', 4), w('name', 2), w('profile', 2)],
      10,
      [
        ['a', 'b'],
        ['name', 'profile'],
      ],
    ],
    [
      'a write larger than the budget still goes, alone',
      [w('big', 20), w('name', 1), w('profile', 1)],
      10,
      [['big'], ['name', 'profile']],
    ],
    ['only the last two', [w('name', 1), w('profile', 1)], 10, [['name', 'profile']]],
    ['nothing to write sends nothing', [], 10, []],
  ])('%s', (_, writes, budget, expected) => {
    const plan = planCommits(writes, budget, 2);
    expect(ids(plan)).toEqual(expected);
    // Order is kept and nothing is lost or repeated.
    expect(plan.flat()).toEqual(writes);
  });

  it.each([
    ['a full count starts the next commit', 5, 3, [3, 2]],
    ['the last two move on together when only one would fit', 4, 3, [2, 2]],
    ['exactly the count fits one commit', 3, 3, [3]],
  ])('%s', (_, count, maxWrites, sizes) => {
    const writes = Array.from({ length: count }, (_, i) => w(String(i), 1));
    const plan = planCommits(writes, 1000, 2, maxWrites);
    expect(plan.map((part) => part.length)).toEqual(sizes);
    expect(plan.flat()).toEqual(writes);
  });

  it("splits at the server's cap on writes per commit by default", () => {
    const writes = Array.from({ length: MAX_COMMIT_WRITES + 1 }, (_, i) => w(String(i), 1));
    expect(planCommits(writes, 10 ** 9, 2).every((part) => part.length <= MAX_COMMIT_WRITES)).toBe(true);
  });
});
