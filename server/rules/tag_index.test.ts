/*
 * Checks which tag index writes are let through: shards may gain only the caller's own tagged
 * posts, and meta counters may move only by one addition or one rollover. The cases share a world
 * of two members and three posts, seed the stored shard or meta document, then commit a merge as
 * alice or bob. The last groups cover the cap on index documents in one commit and who may read.
 */
import { describe, expect, it } from 'vitest';
import { member, postId, storedPost, type Write, worldWithMembers } from './__fixtures__/world';

const alice = member('alice');
const bob = member('bob');
const MINE = postId('alice');
const OTHER = postId('alice', 'Other123');
const BOBS = postId('bob');
const shard = 'tag_index/Black and White_0';
const meta = 'tag_index/Black and White_meta';

/**
 * Sets up the contrasts the shard cases need: alice has one post with the tag and one without it,
 * while bob's post has the tag but another author.
 */
function indexed() {
  const world = worldWithMembers(['alice', 'bob']);
  world.seed(`posts/${MINE}`, storedPost('alice', MINE, { tags: ['Black and White', 'Sky'] }));
  world.seed(`posts/${OTHER}`, storedPost('alice', OTHER, { tags: ['Sky'] }));
  world.seed(`posts/${BOBS}`, storedPost('bob', BOBS, { tags: ['Black and White'] }));
  return world;
}

/**
 * `posts` is the whole list after the write, not just the additions, so ids already stored must be
 * repeated in their places.
 */
const addTo = (path: string, posts: string[]): Write => ({ merge: path, data: { posts } });
const setMeta = (currentShard: number, postCount: number): Write => ({
  merge: meta,
  data: { currentShard, postCount },
});

describe('tag index shards', () => {
  it("accept the caller's own post carrying the tag, on a new or a growing shard", () => {
    const world = indexed();
    expect(world.commit(alice, [addTo(shard, [MINE])])).toBe(true);
    // Starts the shard again from bob's id. Were `[MINE]` still stored, `[BOBS, MINE]` would
    // change index 0 and be refused.
    world.seed(shard, { posts: [BOBS] });
    // Only the part past the stored length, here `[MINE]`, is checked for author and tag, so bob's
    // id in the list does not hinder alice.
    expect(world.commit(alice, [addTo(shard, [BOBS, MINE])])).toBe(true);
    // Adding an id that is there already changes nothing and is fine (a re-edited post).
    expect(world.commit(alice, [addTo(shard, [BOBS, MINE])])).toBe(true);
  });

  // Columns are the label, the path, the stored ids and the ids written. The reordering keeps the
  // length and gains nothing, so only the position-by-position comparison catches it.
  it.each<[string, string, string[], string[]]>([
    ["another member's post", shard, [], [BOBS]],
    ['a post without the tag', shard, [], [OTHER]],
    ['a post that does not exist', shard, [], [postId('alice', 'Missing1')]],
    ['the removal of an id', shard, [BOBS], []],
    ['a reordering', shard, [BOBS, MINE], [MINE, BOBS]],
    ['a tag outside the catalogue', 'tag_index/Selfies_0', [], [MINE]],
    ['a tag in another case', 'tag_index/black and white_0', [], [MINE]],
    ['a shard number with a leading zero', 'tag_index/Black and White_01', [], [MINE]],
    ['a shard without a number', 'tag_index/Black and White_', [], [MINE]],
  ])('refuse %s', (_label, path, before, after) => {
    const world = indexed().seed(path, { posts: before });
    expect(world.refusedUnchanged(alice, [addTo(path, after)])).toBe(true);
  });

  it('refuse other fields and deletion', () => {
    const world = indexed().seed(shard, { posts: [MINE] });
    expect(world.refusedUnchanged(alice, [{ merge: shard, data: { note: 'x' } }])).toBe(true);
    expect(world.refusedUnchanged(alice, [{ delete: shard }])).toBe(true);
    expect(world.refusedUnchanged(alice, [{ merge: shard, data: { posts: [MINE, 7] } }])).toBe(true);
  });
});

describe('tag index meta', () => {
  // Null means no meta is stored, which counts as shard 0 with count 0. So `[0, 1]` is one more
  // addition, and `[1, 1]` is already a step to the next shard.
  it.each<[string, Record<string, unknown> | null, [number, number]]>([
    ['the first addition ever', null, [0, 1]],
    ['a fallback to the next shard on the first addition', null, [1, 1]],
    ['one more addition to the current shard', { currentShard: 2, postCount: 14999 }, [2, 15000]],
    ['the rollover to the next shard', { currentShard: 2, postCount: 15000 }, [3, 1]],
  ])('accepts %s', (_label, before, [shardNo, count]) => {
    const world = indexed();
    if (before) world.seed(meta, before);
    expect(world.commit(bob, [setMeta(shardNo, count)])).toBe(true);
  });

  // Each row breaks one condition. From shard 0 and count 3 the accepted results are `(0, 4)` and
  // `(1, 1)`, so `(1, 4)` fails for not restarting the count. With broken stored counters even
  // `(0, 4)` is refused, as there is nothing valid to count from.
  it.each<[string, Record<string, unknown> | null, Write]>([
    ['a count that skips', { currentShard: 0, postCount: 3 }, setMeta(0, 5)],
    ['a count that falls', { currentShard: 0, postCount: 3 }, setMeta(0, 2)],
    ['a shard that jumps', { currentShard: 0, postCount: 3 }, setMeta(2, 1)],
    ['a new shard not starting at 1', { currentShard: 0, postCount: 3 }, setMeta(1, 4)],
    ['a shard that goes back', { currentShard: 3, postCount: 3 }, setMeta(2, 1)],
    ['a first addition counted twice', null, setMeta(0, 2)],
    ['counters as doubles', null, { merge: meta, data: { currentShard: 0, postCount: 1.5 } }],
    ['an extra field', null, { merge: meta, data: { currentShard: 0, postCount: 1, x: 1 } }],
    ['a meta without the shard', null, { merge: meta, data: { postCount: 1 } }],
    ['broken stored counters', { currentShard: 'zero', postCount: 3 }, setMeta(0, 4)],
    ['a deletion', { currentShard: 0, postCount: 3 }, { delete: meta }],
    [
      'a tag outside the catalogue',
      null,
      { merge: 'tag_index/Selfies_meta', data: { currentShard: 0, postCount: 1 } },
    ],
  ])('refuses %s', (_label, before, write) => {
    const world = indexed();
    if (before) world.seed(meta, before);
    expect(world.refusedUnchanged(bob, [write])).toBe(true);
  });
});

describe('tag index writes of one commit', () => {
  // A valid write by itself, since the tag has no meta yet; the number of documents is then what
  // decides the cases below. Meta writes are judged by their counters, so these tags need no
  // seeded posts.
  const firstAddition = (tag: string): Write => ({
    merge: `tag_index/${tag}_meta`,
    data: { currentShard: 0, postCount: 1 },
  });
  // All nine must be catalogue tags. If the last were not, the ninth write would be refused for
  // its tag and the cap would go untested.
  const TAGS = ['Sky', 'Snow', 'Storm', 'Sunset', 'Street', 'Studio', 'Sunrise', 'Surfing', 'Travel'];

  it('accept eight documents, three tags with a shard and meta each and room for a rollover', () => {
    expect(indexed().commit(bob, TAGS.slice(0, 8).map(firstAddition))).toBe(true);
  });

  it('refuse a ninth', () => {
    expect(indexed().refusedUnchanged(bob, TAGS.map(firstAddition))).toBe(true);
  });
});

describe('reading the tag index', () => {
  it('is open to signed-in members only', () => {
    const world = indexed().seed(shard, { posts: [MINE] });
    expect(world.canList(bob, 'tag_index')).toBe(true);
    expect(world.canGet(bob, shard)).toBe(true);
    expect(world.canList(null, 'tag_index')).toBe(false);
  });
});
