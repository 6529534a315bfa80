/*
 * Checks the write and read rules of the two report collections with one shared set of cases, then
 * ambassador usernames, paths that no rule matches, and the tag catalogue. Most cases build a
 * small world, seed what is already stored and ask whether a commit, get or list is let through.
 */
import { describe, expect, it } from 'vitest';
import { TAG_CATALOGUE } from '../../common/tags';
import { member, NOW, postId, storedPost, World, worldWithMembers } from './__fixtures__/world';

const alice = member('alice');
const bob = member('bob');
const carol = member('carol');
const POST = postId('carol');

// Both ids lead to carol, as the author of the post or as the reported member, so the cases can
// treat her as the subject in either run.
describe.each([
  ['reported-posts', 'postId', POST],
  ['reported-users', 'userId', 'carol'],
])('%s', (collection, idField, id) => {
  const path = `${collection}/${id}`;
  const report = (by: string, extra: Record<string, unknown> = {}) => ({
    [idField]: id,
    reportedBy: by,
    reportedAt: new Date(NOW),
    ...extra,
  });

  it('is written as oneself, and replaced by a later reporter', () => {
    const world = worldWithMembers(['alice', 'bob']);
    expect(world.commit(alice, [{ set: path, data: report('alice') }])).toBe(true);
    expect(world.commit(bob, [{ set: path, data: report('bob') }])).toBe(true);
  });

  it('cannot be overwritten by the member it is about', () => {
    // The stored report matters: the subject is barred only from replacing one. In the post run
    // the seeded post's userId identifies carol; in the user run the path does.
    const world = worldWithMembers(['alice', 'carol']).seed(`posts/${POST}`, storedPost('carol', POST));
    world.seed(path, report('alice'));
    // Carol's report is otherwise well formed and in her own name, so the refusal comes from the
    // subject check alone.
    expect(world.refusedUnchanged(carol, [{ set: path, data: report('carol') }])).toBe(true);
  });

  it.each([
    ['in the name of someone else', report('bob')],
    ['about another item', report('alice', { [idField]: 'other' })],
    ['without a time', report('alice', { reportedAt: 'yesterday' })],
    ['with an extra key', report('alice', { reason: 'spam' })],
  ])('refuses a report %s', (_label, data) => {
    expect(worldWithMembers(['alice']).refusedUnchanged(alice, [{ set: path, data }])).toBe(true);
  });

  it('shows a report only to its reporter, and never in a query', () => {
    const world = worldWithMembers(['alice', 'bob']).seed(path, report('alice'));
    expect(world.canGet(alice, path)).toBe(true);
    expect(world.canGet(bob, path)).toBe(false);
    expect(world.canGet(null, path)).toBe(false);
    expect(world.canList(alice, collection)).toBe(false);
  });

  it('answers a read of an item nobody reported', () => {
    // With no document stored there is no reporter to compare, so any signed-in member gets an
    // answer.
    expect(worldWithMembers(['bob']).canGet(bob, path)).toBe(true);
  });

  it('is never deleted by members', () => {
    const world = worldWithMembers(['alice']).seed(path, report('alice'));
    expect(world.refusedUnchanged(alice, [{ delete: path }])).toBe(true);
  });
});

describe('ambassador usernames', () => {
  it('are read by members and written by nobody', () => {
    const world = worldWithMembers(['alice']).seed('ambassador-usernames/@alicename', {});
    expect(world.canGet(alice, 'ambassador-usernames/@alicename')).toBe(true);
    expect(world.canGet(alice, 'ambassador-usernames/alicename')).toBe(true);
    expect(world.canGet(null, 'ambassador-usernames/alicename')).toBe(false);
    expect(world.refusedUnchanged(alice, [{ set: 'ambassador-usernames/alicename', data: {} }])).toBe(true);
    expect(world.refusedUnchanged(alice, [{ delete: 'ambassador-usernames/@alicename' }])).toBe(true);
  });
});

describe('paths no rule names', () => {
  it.each([
    ['a root collection', 'secrets/x'],
    ['a sub-collection of a post', `posts/${POST}/private/x`],
    ['a sub-collection of a username', 'usernames/alicename/x/y'],
    ['an empty segment', 'user-profiles//x'],
  ])('are closed: %s', (_label, path) => {
    const world = new World();
    expect(world.canGet(alice, path)).toBe(false);
    // Dropping the last segment gives the parent collection, so `secrets/x` is listed as `secrets`
    // and `user-profiles//x` as `user-profiles/`.
    expect(world.canList(alice, path.split('/').slice(0, -1).join('/'))).toBe(false);
    expect(world.refusedUnchanged(alice, [{ set: path, data: { userId: 'alice' } }])).toBe(true);
  });
});

describe('the tag catalogue', () => {
  it('holds 179 distinct tags in case-insensitive order, none with the index separator', () => {
    expect(TAG_CATALOGUE).toHaveLength(179);
    expect(new Set(TAG_CATALOGUE).size).toBe(179);
    const lower = TAG_CATALOGUE.map((t) => t.toLowerCase());
    // The copy is needed because sort works in place; sorting `lower` itself would compare the
    // array with itself and pass in any order.
    expect([...lower].sort()).toEqual(lower);
    // Index ids join tag and suffix with an underscore, as in `Black and White_0`.
    expect(TAG_CATALOGUE.filter((t) => t.includes('_'))).toEqual([]);
  });
});
