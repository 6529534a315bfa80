/*
 * Checks who may read, claim, move and release a username. Claim cases mostly start from an empty
 * world, where the caller has no profile and no other claim, so a refusal points to the one
 * condition being tested. Cases about existing owners seed a claim or whole members first.
 */
import { describe, expect, it } from 'vitest';
import { member, World, worldWithMembers } from './__fixtures__/world';

const alice = member('alice');
const bob = member('bob');

describe('usernames', () => {
  it('lets anyone read one username, but only signed-in members search them', () => {
    const world = worldWithMembers(['bob']);
    expect(world.canGet(null, 'usernames/bobname')).toBe(true);
    // Nobody holds this name; a single read is allowed without looking at whether a document
    // exists.
    expect(world.canGet(null, 'usernames/free.name')).toBe(true);
    expect(world.canList(null, 'usernames')).toBe(false);
    // Alice has no profile in this world, so being signed in is enough to search.
    expect(world.canList(alice, 'usernames')).toBe(true);
  });

  it('lets a member without a profile claim a free, well-formed name', () => {
    const world = new World();
    expect(world.commit(alice, [{ set: 'usernames/a_b.c', data: { userId: 'alice' } }])).toBe(true);
    const longest = 'a'.repeat(30);
    expect(world.commit(bob, [{ set: `usernames/${longest}`, data: { userId: 'bob' } }])).toBe(true);
  });

  // The bounds meet the accepted cases: thirty characters pass and thirty-one fail. `Grace` fails
  // because it differs from its own lower-case form.
  it.each([
    ['_abc', 'starts with an underscore'],
    ['abc.', 'ends with a dot'],
    ['ab', 'is shorter than three'],
    ['a b c', 'holds a space'],
    ['Grace', 'holds a capital, a twin of grace'],
    ['a'.repeat(31), 'is longer than thirty'],
  ])('refuses the name %s, which %s', (name) => {
    const world = new World();
    expect(world.refusedUnchanged(alice, [{ set: `usernames/${name}`, data: { userId: 'alice' } }])).toBe(
      true,
    );
  });

  // These names pass as to case and length, the last being exactly thirty characters, so the
  // reserved list has to refuse them.
  it.each([
    ['index.html', 'is a file of the site'],
    ['assets', 'is a folder of the site'],
    ['identitytoolkit.googleapis.com', "is one of the backend's paths"],
  ])('refuses the reserved name %s, which %s', (name) => {
    const world = new World();
    expect(world.refusedUnchanged(alice, [{ set: `usernames/${name}`, data: { userId: 'alice' } }])).toBe(
      true,
    );
  });

  it.each([
    ['in the name of someone else', { userId: 'bob' }],
    ['with an extra field', { userId: 'alice', note: 'x' }],
    ['without its owner', {}],
  ])('refuses a claim %s', (_label, data) => {
    const world = new World();
    expect(world.refusedUnchanged(alice, [{ set: 'usernames/alice.k', data }])).toBe(true);
  });

  it('refuses a second name to a member who already has a profile', () => {
    const world = worldWithMembers(['alice']);
    expect(world.refusedUnchanged(alice, [{ set: 'usernames/second', data: { userId: 'alice' } }])).toBe(
      true,
    );
  });

  it('accepts a name of thirty characters', () => {
    const world = new World();
    expect(world.commit(alice, [{ set: `usernames/${'a'.repeat(30)}`, data: { userId: 'alice' } }])).toBe(
      true,
    );
  });

  it('lets a member without a profile hold one claim only', () => {
    // The stored claim and the new one make two after the commit, above the limit of one.
    const squatter = new World().seed('usernames/first', { userId: 'alice' });
    expect(squatter.refusedUnchanged(alice, [{ set: 'usernames/second', data: { userId: 'alice' } }])).toBe(
      true,
    );
    // Neither claim is stored yet, so a count of stored documents alone would find none; the
    // commit's own paths must be counted as well.
    const both = [
      { set: 'usernames/first', data: { userId: 'alice' } },
      { set: 'usernames/second', data: { userId: 'alice' } },
    ];
    expect(new World().refusedUnchanged(alice, both)).toBe(true);
  });

  it('lets a member move a claim by releasing the old one in the same commit', () => {
    const world = new World().seed('usernames/first', { userId: 'alice' });
    // Claims are counted as they stand after the commit: `first` is gone by then, leaving only
    // `second`.
    const move = [{ delete: 'usernames/first' }, { set: 'usernames/second', data: { userId: 'alice' } }];
    expect(world.commit(alice, move)).toBe(true);
  });

  it('never moves a taken name, not even to its owner again', () => {
    const world = new World().seed('usernames/taken', { userId: 'bob' });
    expect(world.refusedUnchanged(alice, [{ set: 'usernames/taken', data: { userId: 'alice' } }])).toBe(true);
    // Bob would write what is already there, yet a claim requires that no document exists and
    // updates are refused outright.
    expect(world.refusedUnchanged(bob, [{ set: 'usernames/taken', data: { userId: 'bob' } }])).toBe(true);
  });

  it('lets only the owner release a name', () => {
    const world = worldWithMembers(['alice', 'bob']);
    expect(world.refusedUnchanged(bob, [{ delete: 'usernames/alicename' }])).toBe(true);
    expect(world.refusedUnchanged(null, [{ delete: 'usernames/alicename' }])).toBe(true);
    // Must come last: once alice has released the name, bob's attempt would fail for lack of a
    // stored owner rather than for not being the owner.
    expect(world.commit(alice, [{ delete: 'usernames/alicename' }])).toBe(true);
  });
});
