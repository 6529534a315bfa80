/*
 * Checks who may create, read, query, change and delete documents under `user-profiles`, by
 * submitting writes and queries to a fixture world as a chosen member or as nobody. Creation is
 * tied to a `usernames` document that names the same member, claimed earlier or in the same
 * commit. Changes are judged by the caller: the owner may edit most personal fields, while others
 * may add or remove just their own id in certain lists. The last case joins these permissions in
 * one commit that deletes an account.
 */
import { describe, expect, it } from 'vitest';
import {
  ANY_QUERY,
  downloadUrl,
  type ListedQuery,
  member,
  signUpProfile,
  World,
  type Write,
  worldWithMembers,
} from './__fixtures__/world';

const alice = member('alice');
const bob = member('bob');

describe('profile creation at sign-up', () => {
  // The claim is a document named after the username and holding the member's id, so a username
  // can belong to one member at a time.
  const claim: Write = { set: 'usernames/alice.k', data: { userId: 'alice' } };
  const profile = (extra: Record<string, unknown> = {}): Write => ({
    set: 'user-profiles/alice',
    data: signUpProfile('alice', 'alice.k', extra),
  });

  it('accepts the thirteen keys with the username claimed in the same commit', () => {
    // The world starts empty, so the claim is found only if the profile's check takes the other
    // writes of the commit into account.
    const world = new World();
    expect(world.commit(alice, [claim, profile()])).toBe(true);
  });

  it('accepts the profile after an earlier claim, matching the e-mail without regard to case', () => {
    // The claim is already stored here, so the profile can be committed alone.
    const world = new World().seed('usernames/alice.k', { userId: 'alice' });
    expect(world.commit(member('alice', 'Alice@Example.COM'), [profile()])).toBe(true);
  });

  // The valid claim goes along with each of these profiles, so the username is in order and the
  // changed field is what gets refused. The lists other members write to, such as `followers`,
  // must start without entries, or a new member could invent a following.
  it.each([
    ['an extra key', { fcmToken: '' }],
    ['a missing key', { bio: undefined }],
    ['another userId', { userId: 'bob' }],
    ['an e-mail other than the token', { email: 'someone@else.com' }],
    ['a follower already listed', { followers: ['bob'] }],
    ['a blocked user already listed', { blockedUsers: ['bob'] }],
    ['a number as name', { name: 42 }],
    ['a picture path outside the own picture', { imagePath: 'posts/bob/x_1' }],
  ])('refuses a profile with %s', (_label, extra) => {
    const world = new World();
    const data = signUpProfile('alice', 'alice.k', extra);
    // `undefined` marks a key to leave out; deleting it here leaves twelve of the thirteen keys.
    for (const [k, v] of Object.entries(data))
      if (v === undefined) delete (data as Record<string, unknown>)[k];
    expect(world.refusedUnchanged(alice, [claim, { set: 'user-profiles/alice', data }])).toBe(true);
  });

  it('accepts the own uploaded picture', () => {
    const world = new World();
    // The picture must be stored with the token its URL carries. No moderation scores are given,
    // unlike for a post's image, and the profile is accepted without them.
    world.files.store('profile-pictures/alice', 'tok');
    const data = signUpProfile('alice', 'alice.k', {
      imagePath: 'profile-pictures/alice',
      photoUrl: downloadUrl('profile-pictures/alice', 'tok'),
    });
    expect(world.commit(alice, [claim, { set: 'user-profiles/alice', data }])).toBe(true);
  });

  it('refuses a picture address outside the own uploaded picture', () => {
    const world = new World();
    // An address on another host would let that host see who opens the profile, so the picture has
    // to be the member's own upload.
    const data = signUpProfile('alice', 'alice.k', { photoUrl: 'https://tracker.example/pixel.gif' });
    expect(world.refusedUnchanged(alice, [claim, { set: 'user-profiles/alice', data }])).toBe(true);
  });

  it('refuses a username that is not claimed by the caller', () => {
    const world = new World().seed('usernames/alice.k', { userId: 'bob' });
    // Two states are tried without a claim in the commit: a username held by bob, and one that
    // nobody has claimed.
    expect(world.refusedUnchanged(alice, [profile()])).toBe(true);
    expect(new World().refusedUnchanged(alice, [profile()])).toBe(true);
  });

  it('refuses a profile written for someone else, and anonymous writes', () => {
    // Alice's claim is in place, so the writes fail because of who sends them: bob, then a caller
    // who is not signed in.
    const world = new World().seed('usernames/alice.k', { userId: 'alice' });
    expect(world.refusedUnchanged(bob, [profile()])).toBe(true);
    expect(world.refusedUnchanged(null, [profile()])).toBe(true);
  });

  it('refuses creating a profile through a merge of the push token alone', () => {
    // No profile exists yet, so this merge would create one holding nothing but a push token,
    // without the other required keys or a claimed username.
    const world = new World();
    expect(world.refusedUnchanged(alice, [{ merge: 'user-profiles/alice', data: { fcmToken: 't' } }])).toBe(
      true,
    );
  });
});

describe('profile reads', () => {
  const byUsername = { filters: [{ field: 'username', op: 'EQUAL' }], limit: null };

  it('lets any signed-in member read profiles and look one up by username, nobody anonymous', () => {
    const world = worldWithMembers(['alice', 'bob']);
    expect(world.canGet(bob, 'user-profiles/alice')).toBe(true);
    expect(world.canList(bob, 'user-profiles', byUsername)).toBe(true);
    expect(world.canGet(null, 'user-profiles/alice')).toBe(false);
    expect(world.canList(null, 'user-profiles', byUsername)).toBe(false);
  });

  // Firestore has no prefix operator, so a prefix search is a range: for 'ali', usernames from
  // 'ali' up to but not including 'alj'. The filters carry no values, so a query is judged by
  // field, operator and limit.
  const prefix = (limit: number | null) => ({
    filters: [
      { field: 'username', op: 'GREATER_THAN_OR_EQUAL' },
      { field: 'username', op: 'LESS_THAN' },
    ],
    limit,
  });

  // An equality on the username or a look-up by document id needs no limit, since it can match few
  // documents. A prefix can match many, so it needs one, and 30 is the largest accepted.
  it.each<[string, ListedQuery]>([
    ['the username look-up with a limit', { ...byUsername, limit: 1 }],
    ['mention suggestions: a username prefix, 20 at most', prefix(20)],
    ['a username prefix, 30 at most', prefix(30)],
    ['document ids', { filters: [{ field: '__name__', op: 'IN' }], limit: null }],
    ['one document id', { filters: [{ field: '__name__', op: 'EQUAL' }], limit: null }],
  ])('accepts the query of %s', (_label, query) => {
    expect(worldWithMembers(['bob']).canList(bob, 'user-profiles', query)).toBe(true);
  });

  // A small limit does not open a private field: a query on `email` or `fcmToken` is refused even
  // for one result, as it would let a caller test guesses against hidden values. The unequal
  // filter stays within 30 and fails on its operator. The last row adds a second field to a
  // username look-up that would pass alone.
  it.each<[string, ListedQuery]>([
    ['every profile', ANY_QUERY],
    ['a username prefix without a limit', prefix(null)],
    ['a username prefix of 31', prefix(31)],
    ['an e-mail address', { filters: [{ field: 'email', op: 'EQUAL' }], limit: 1 }],
    ['a push token', { filters: [{ field: 'fcmToken', op: 'EQUAL' }], limit: 1 }],
    ['a blocker', { filters: [{ field: 'blockedUsers', op: 'ARRAY_CONTAINS' }], limit: 1 }],
    ['a username unequal to one', { filters: [{ field: 'username', op: 'NOT_EQUAL' }], limit: 30 }],
    [
      'a username or anything',
      {
        filters: [
          { field: 'username', op: 'EQUAL' },
          { field: 'city', op: 'EQUAL' },
        ],
        limit: null,
      },
    ],
  ])('refuses the query of %s', (_label, query) => {
    expect(worldWithMembers(['bob']).canList(bob, 'user-profiles', query)).toBe(false);
  });
});

describe('profile changes by the owner', () => {
  // `following` and `blockedUsers` may name other members, because these lists are the owner's to
  // keep. An id added to `postIds` must name the owner as author, as alice does in the middle of
  // this one.
  it.each([
    ['name', 'Alice K'],
    ['city', 'Lyon'],
    ['website', 'https://a.example'],
    ['bio', 'shoots film'],
    ['photoUrl', downloadUrl('profile-pictures/alice', 'tok')],
    ['photoUrl', ''],
    ['imagePath', 'profile-pictures/alice'],
    ['fcmToken', 'device-token'],
    ['showAmbassadorBadge', false],
    ['following', ['bob']],
    ['blockedUsers', ['bob']],
    ['postIds', ['20261220120000-alice-Ab3dEf9h']],
  ])('the owner changes %s', (field, value) => {
    const world = worldWithMembers(['alice', 'bob']);
    // The `photoUrl` row needs this stored picture and its token; a URL with a token the object
    // lacks is refused in the next table.
    world.files.store('profile-pictures/alice', 'tok');
    expect(world.commit(alice, [{ merge: 'user-profiles/alice', data: { [field]: value } }])).toBe(true);
  });

  // `%j` prints the value as JSON in the test's title, which tells apart the rows that share a
  // field.
  it.each([
    ['userId', 'bob'],
    ['email', 'new@example.com'],
    ['username', 'other'],
    ['portfolioCount', 3],
    ['name', 7],
    ['showAmbassadorBadge', 'yes'],
    ['blockedUsers', [1]],
    ['imagePath', 'posts/bob/img_1'],
    ['postIds', ['20261220120000-bob-Ab3dEf9h']],
    ['postIds', ['not-a-post-id']],
    ['photoUrl', 'https://tracker.example/pixel.gif?viewer=1'],
    ['photoUrl', downloadUrl('profile-pictures/bob', 'tok')],
    ['photoUrl', downloadUrl('profile-pictures/alice', 'guessed')],
    ['photoUrl', downloadUrl('profile-pictures/alice', 'tok', 'http://elsewhere.example')],
  ])('the owner may not set %s to %j', (field, value) => {
    const world = worldWithMembers(['alice', 'bob']);
    // Both pictures are stored with the same token, so the URL of bob's picture is a genuine one.
    // It is refused because the picture is not alice's, not because its token is unknown.
    world.files.store('profile-pictures/alice', 'tok').store('profile-pictures/bob', 'tok');
    expect(world.refusedUnchanged(alice, [{ merge: 'user-profiles/alice', data: { [field]: value } }])).toBe(
      true,
    );
  });

  it('lets the owner drop a post id of any form and delete the profile', () => {
    const world = worldWithMembers(['alice']);
    // The seeded id has a form that could not be added now. Removing it must still work, or an
    // owner with old entries could not tidy the list. The profile is deleted last because the
    // merge needs it.
    world.seed('user-profiles/alice', signUpProfile('alice', 'alicename', { postIds: ['old-form-id'] }));
    expect(world.commit(alice, [{ merge: 'user-profiles/alice', data: { postIds: [] } }])).toBe(true);
    expect(world.commit(alice, [{ delete: 'user-profiles/alice' }])).toBe(true);
  });

  it('never lets a key of identity be removed', () => {
    const world = worldWithMembers(['alice']);
    // Removing a field is another kind of write than merging a value, so the ban on changing
    // `username` is checked for it separately.
    expect(world.refusedUnchanged(alice, [{ remove: 'user-profiles/alice', fields: ['username'] }])).toBe(
      true,
    );
  });
});

describe('profile changes by other members', () => {
  // Bob is the caller, and his own id is the sole difference between the lists: from ['carol',
  // 'bob'] to ['carol'] he takes out himself and leaves carol in place.
  it.each([
    ['follow: own id added to followers', 'followers', [], ['bob']],
    ['unfollow: own id removed from followers', 'followers', ['carol', 'bob'], ['carol']],
    ['block: own id added to blockedByUsers', 'blockedByUsers', [], ['bob']],
    ['unblock: own id removed from blockedByUsers', 'blockedByUsers', ['bob'], []],
    ['account deletion: own id removed from following', 'following', ['bob', 'carol'], ['carol']],
  ])('allows %s', (_label, field, before, after) => {
    const world = worldWithMembers(['alice', 'bob']);
    world.seed('user-profiles/alice', signUpProfile('alice', 'alicename', { [field]: before }));
    expect(world.commit(bob, [{ merge: 'user-profiles/alice', data: { [field]: after } }])).toBe(true);
  });

  // `following` works one way for others: bob may take himself out of alice's list, as the table
  // above shows, but not put himself in. Adding his id twice is refused too, so `followers` cannot
  // be inflated by repeats.
  it.each([
    ['someone else added to followers', 'followers', [], ['carol']],
    ['someone else removed from followers', 'followers', ['carol'], []],
    ['own id added twice', 'followers', [], ['bob', 'bob']],
    ['own id added to following', 'following', [], ['bob']],
    ['the list changed', 'blockedUsers', [], ['bob']],
    ['the name changed', 'name', 'Alice', 'Hacked'],
    ['the push token changed', 'fcmToken', '', 'mine'],
    ['post ids changed', 'postIds', [], ['20261220120000-bob-Ab3dEf9h']],
  ])('refuses %s', (_label, field, before, after) => {
    const world = worldWithMembers(['alice', 'bob']);
    world.seed('user-profiles/alice', signUpProfile('alice', 'alicename', { [field]: before }));
    expect(world.refusedUnchanged(bob, [{ merge: 'user-profiles/alice', data: { [field]: after } }])).toBe(
      true,
    );
  });

  it('lets a member follow and block themselves on their own profile', () => {
    const world = worldWithMembers(['alice']);
    // One merge changes three lists at once, each by the caller's own id. Adding to `following`
    // passes here because the caller owns the profile.
    const data = { followers: ['alice'], following: ['alice'], blockedByUsers: ['alice'] };
    expect(world.commit(alice, [{ merge: 'user-profiles/alice', data }])).toBe(true);
  });

  it("refuses deleting another member's profile", () => {
    const world = worldWithMembers(['alice', 'bob']);
    expect(world.refusedUnchanged(bob, [{ delete: 'user-profiles/alice' }])).toBe(true);
  });
});

describe('account deletion in one commit', () => {
  it("removes the member from others' lists, deletes posts, username and profile", () => {
    const world = worldWithMembers(['alice', 'bob', 'carol'], {});
    const post = '20261220120000-alice-Ab3dEf9h';
    // The seeded lists agree with each other: bob follows alice, and alice follows carol. Her id
    // therefore stands in both other profiles and has to be taken out of each.
    world.seed(
      'user-profiles/alice',
      signUpProfile('alice', 'alicename', { followers: ['bob'], following: ['carol'], postIds: [post] }),
    );
    world.seed('user-profiles/bob', signUpProfile('bob', 'bobname', { following: ['alice'] }));
    world.seed('user-profiles/carol', signUpProfile('carol', 'carolname', { followers: ['alice', 'bob'] }));
    // Two fields are enough for this post, since the delete rule reads just `userId` from a stored
    // post.
    world.seed(`posts/${post}`, { userId: 'alice', postId: post });
    // Alice sends all five writes. The two merges pass as a member removing her own id from
    // others' lists, so carol's followers go from ['alice', 'bob'] to ['bob']; the deletes pass
    // because the documents are hers.
    const ok = world.commit(alice, [
      { merge: 'user-profiles/bob', data: { following: [] } },
      { merge: 'user-profiles/carol', data: { followers: ['bob'] } },
      { delete: `posts/${post}` },
      { delete: 'usernames/alicename' },
      { delete: 'user-profiles/alice' },
    ]);
    expect(ok).toBe(true);
    // Reading the documents back shows that the deletes took effect, beyond the commit being
    // accepted.
    expect(world.get('user-profiles/alice')).toBeNull();
    expect(world.get('usernames/alicename')).toBeNull();
  });
});
