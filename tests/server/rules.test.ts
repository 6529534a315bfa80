// The access policy through the real backend: members signed up over HTTP, raw commits, reads and
// queries. Every refusal must be the store's PERMISSION_DENIED and must leave the data as it was.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { double } from '../../common/firestore/codec';
import type { DocumentData } from '../../common/firestore/value';
import { publishedPostFields } from '../support/published_post';
import { signUpProfileFields } from '../support/sign_up_profile';
import {
  increment,
  type Member,
  removeFrom,
  StoreClient,
  serverTime,
  union,
  type Write,
} from './__fixtures__/store_client';

/**
 * Compared as a whole, so a refusal with the right status but another message or code fails too.
 */
const DENIED = {
  error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
};

/**
 * The highest of these scores, 0.91, is the rating `checkNudity` is expected to return for an
 * image the stub flags; for a clean one it is 0.
 */
const FLAGGED = { sexual_activity: 0.02, sexual_display: 0.91, erotica: 0.1, very_suggestive: 0.3 };
const CLEAN = { sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0 };

/**
 * One store and four members serve the whole file. Cases leave their changes behind, so a later
 * one may build on an earlier one, as the refused follower removal does on Bob's follow.
 */
let store: StoreClient;
let alice: Member;
let bob: Member;
let carol: Member;
let boss: Member;

/**
 * `extra` is spread last, so it can replace a field, such as `email`, or add one that a sign-up
 * profile does not have, such as `fcmToken`.
 */
function profileOf(m: Member, username: string, extra: Record<string, unknown> = {}) {
  return { ...signUpProfileFields(m.uid, username, m.email, `Name of ${username}`), ...extra };
}

/** Sign-up's writes: the username claimed (create-only), then the profile. */
function signUpWrites(m: Member, username: string, extra: Record<string, unknown> = {}): Write[] {
  // Both writes go into one commit. The profile is accepted only together with a claim on its
  // username; the sign-up cases below show it refused without one.
  return [
    store.create(`usernames/${username}`, { userId: m.uid }),
    store.set(`user-profiles/${m.uid}`, profileOf(m, username, extra)),
  ];
}

async function joined(label: string, username: string): Promise<Member> {
  const m = await store.signUp(label);
  const res = await store.commit(m, signUpWrites(m, username));
  // The answer's body is passed as the failure message, since a bare 403 would not say what the
  // store objected to.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return m;
}

/**
 * Pairs a reader with a document path. The reader must be allowed to read that path, or the
 * comparison says nothing about the stored data; null reads without a token.
 */
type ReadBack = [Member | null, string][];

async function snapshot(readBack: ReadBack): Promise<(DocumentData | null)[]> {
  return Promise.all(readBack.map(([who, path]) => store.read(who, path)));
}

/** The commit is refused as the store refuses it, and every document read back is unchanged. */
async function expectDenied(who: Member | null, writes: Write[], readBack: ReadBack): Promise<void> {
  // Taken before the commit because a status of 403 alone would not show a write that was applied
  // in part. A document that does not exist reads as null and must still be null afterwards.
  const before = await snapshot(readBack);
  const res = await store.commit(who, writes);
  expect(res.status).toBe(403);
  expect(res.body).toEqual(DENIED);
  expect(await snapshot(readBack)).toEqual(before);
}

async function expectAllowed(who: Member, writes: Write[]): Promise<void> {
  const res = await store.commit(who, writes);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}

/**
 * Counts across the whole file, so no two seeded posts share an id even though the time part is
 * fixed.
 */
let postSeq = 0;
/** A post of `author`, stored as publishing leaves it, under a fresh id. */
function seedPost(author: Member, extra: Record<string, unknown> = {}): string {
  postSeq += 1;
  // The author's uid is part of the id, as in the ids the publishing cases use. The first post
  // gets the ending `Seed0001`.
  const id = `20261220120000-${author.uid}-Seed${String(postSeq).padStart(4, '0')}`;
  // Seeded instead of committed, so a case about likes or comments needs no uploaded and rated
  // image. `extra` comes last and replaces fields, such as the tags in the index case.
  store.seed(`posts/${id}`, {
    ...publishedPostFields({
      userId: author.uid,
      postId: id,
      imageUrl: `${store.backend.url}/v0/b/x/o/y?alt=media&token=t`,
      imagePath: `posts/${author.uid}/img_${postSeq}`,
      description: 'seeded',
      timeStamp: new Date(),
    }),
    ...extra,
  });
  return id;
}

beforeAll(async () => {
  // The administrator list holds two names with a space after the comma, and `boss.admin` is the
  // second, so the list must be split and trimmed for that case to pass. The moderation stub
  // decides by object name: one containing `clean` scores zero, others are flagged.
  store = await StoreClient.start(
    { ADMIN_USERNAMES: 'someone.else, boss.admin' },
    { moderate: (objectName) => (objectName.includes('clean') ? CLEAN : FLAGGED) },
  );
  // Signed up one after another; each must hold a profile and a username before the cases start,
  // because many rules depend on the sender having them.
  alice = await joined('alice', 'alice.k');
  bob = await joined('bob', 'bob_b');
  carol = await joined('carol', 'carol99');
  boss = await joined('boss', 'boss.admin');
});

afterAll(async () => {
  // The store is unset when starting it failed, and the hook still runs then.
  await store?.stop();
});

describe('sign-up', () => {
  it('accepts a profile whose e-mail differs from the token only in letter case', async () => {
    const dave = await store.signUp('dave');
    // Stands in contrast to the refused case below with a different address: letter case is
    // ignored, any other difference is not.
    await expectAllowed(dave, signUpWrites(dave, 'dave.case', { email: dave.email.toUpperCase() }));
  });

  // The writes are built by functions because the table is evaluated while cases are collected,
  // before `beforeAll` has set `store`. Apart from the first two and the last, the cases are
  // complete sign-ups with one thing wrong.
  it.each<[string, (m: Member) => Write[]]>([
    [
      'a profile whose username was never claimed',
      (m) => [store.set(`user-profiles/${m.uid}`, profileOf(m, 'not.claimed'))],
    ],
    [
      "a profile with another member's username",
      (m) => [store.set(`user-profiles/${m.uid}`, profileOf(m, 'alice.k'))],
    ],
    ['a profile with a fourteenth key', (m) => signUpWrites(m, 'erin.extra', { fcmToken: 'x' })],
    ['a profile with a follower', (m) => signUpWrites(m, 'erin.follow', { followers: [m.uid] })],
    ['a profile with another e-mail', (m) => signUpWrites(m, 'erin.mail', { email: 'other@example.com' })],
    ['a username against the pattern', (m) => signUpWrites(m, '_erin')],
    [
      'a username claimed for someone else',
      (_m) => [store.create('usernames/erin.other', { userId: 'someone' })],
    ],
  ])('refuses %s', async (_label, writes) => {
    // The member has an account but neither profile nor username, which is the state in which
    // sign-up commits are sent.
    const erin = await store.signUp('erin');
    const w = writes(erin);
    // A write carries its full resource name under `update` or `delete`. What follows
    // `/documents/` is the path to read back, for example `usernames/_erin`.
    const paths = w.map((x) => (x.update?.name ?? x.delete ?? '').split('/documents/')[1]);
    // Reading back the claimed name as well as the profile shows that a refused profile does not
    // leave its username taken.
    await expectDenied(
      erin,
      w,
      paths.map((p) => [erin, p]),
    );
  });
});

describe('usernames', () => {
  it('answers one name without a token, but no query', async () => {
    // A single name can be looked up before sign-up. A free one reads as null instead of being
    // refused, so taken and free can be told apart without a token.
    expect((await store.readAnswer(null, 'usernames/alice.k')).status).toBe(200);
    expect(await store.read(null, 'usernames/free.name')).toBeNull();
    // A query would list the names, so it needs a member.
    expect((await store.query(null, 'usernames')).status).toBe(403);
    expect((await store.query(bob, 'usernames', { limit: 20 })).status).toBe(200);
  });

  it('never moves a taken name and lets only its owner release it', async () => {
    await expectDenied(
      bob,
      [store.set('usernames/alice.k', { userId: bob.uid })],
      [[bob, 'usernames/alice.k']],
    );
    // Even the owner writing the identical value is refused: a claimed name takes no further write
    // except its removal.
    await expectDenied(
      alice,
      [store.set('usernames/alice.k', { userId: alice.uid })],
      [[bob, 'usernames/alice.k']],
    );
    await expectDenied(bob, [store.remove('usernames/alice.k')], [[bob, 'usernames/alice.k']]);
    // `create` demands that the document does not exist. On a taken name that precondition fails
    // with 409, not with the policy's 403, so `expectDenied` would not fit here.
    const res = await store.commit(bob, [store.create('usernames/alice.k', { userId: bob.uid })]);
    expect(res.status).toBe(409);
  });

  it('refuses a second name to a member who has a profile', async () => {
    // Alice already holds `alice.k`. The name itself is free, so what refuses the claim is her
    // having a profile.
    await expectDenied(
      alice,
      [store.create('usernames/alice.two', { userId: alice.uid })],
      [[alice, 'usernames/alice.two']],
    );
  });
});

describe('profiles', () => {
  it('lets any member read and search profiles; nobody anonymous', async () => {
    expect((await store.readAnswer(bob, `user-profiles/${alice.uid}`)).status).toBe(200);
    // Finding one profile by exact username is the search that members may run; the next case
    // shows an unfiltered query refused.
    const byName = {
      where: {
        fieldFilter: { field: { fieldPath: 'username' }, op: 'EQUAL', value: { stringValue: 'alice.k' } },
      },
    };
    expect((await store.query(bob, 'user-profiles', byName)).status).toBe(200);
    expect((await store.readAnswer(null, `user-profiles/${alice.uid}`)).status).toBe(403);
  });

  it("answers another member's e-mail address as empty, the own as stored, and refuses a harvest", async () => {
    // The field is blanked, not left out, so a reader still finds an `email` string in the
    // profile.
    expect((await store.read(bob, `user-profiles/${alice.uid}`))?.email).toEqual({ stringValue: '' });
    expect((await store.read(alice, `user-profiles/${alice.uid}`))?.email).toEqual({
      stringValue: alice.email,
    });
    const byName = {
      where: {
        fieldFilter: { field: { fieldPath: 'username' }, op: 'EQUAL', value: { stringValue: 'alice.k' } },
      },
    };
    // Blanking must hold for query results as well as for single reads, as both return profile
    // documents.
    const found = await store.query(bob, 'user-profiles', byName);
    const [entry] = found.body as { document: { fields: DocumentData } }[];
    expect(entry.document.fields.email).toEqual({ stringValue: '' });
    expect(await store.query(bob, 'user-profiles')).toEqual({ status: 403, body: DENIED });
    // The address is blanked in answers, but a match on it would still reveal whose it is. The
    // filter is therefore refused as a whole, although the same filter shape on `username` is
    // accepted.
    const byEmail = {
      where: {
        fieldFilter: { field: { fieldPath: 'email' }, op: 'EQUAL', value: { stringValue: alice.email } },
      },
    };
    expect(await store.query(bob, 'user-profiles', byEmail)).toEqual({ status: 403, body: DENIED });
  });

  it('lets the owner edit the details, the picture and the push token', async () => {
    // An update of the details and a merge of the push token to the same document go through in
    // one commit. The picture path is accepted because it carries Alice's own uid.
    await expectAllowed(alice, [
      store.update(`user-profiles/${alice.uid}`, {
        name: 'Alice K',
        city: 'Lyon',
        website: 'alice.example',
        bio: 'film',
        photoUrl: '',
        imagePath: `profile-pictures/${alice.uid}`,
        showAmbassadorBadge: false,
      }),
      store.merge(`user-profiles/${alice.uid}`, { fcmToken: 'device-1' }),
    ]);
    // Bob reads it back, which also shows that the token, unlike the e-mail address, is visible to
    // other members.
    const stored = await store.read(bob, `user-profiles/${alice.uid}`);
    expect(stored?.city).toEqual({ stringValue: 'Lyon' });
    expect(stored?.fcmToken).toEqual({ stringValue: 'device-1' });
  });

  // Each entry returns the sender and the changed fields. The target is Alice's profile
  // throughout, so the first entry tests the sender and the others test the fields.
  it.each<[string, () => [Member, Record<string, unknown>]]>([
    ['another member renames the owner', () => [bob, { name: 'Defaced' }]],
    ['the owner changes the e-mail', () => [alice, { email: 'new@example.com' }]],
    ['the owner changes the username', () => [alice, { username: 'bob_b' }]],
    ['the owner points the picture at a post image', () => [alice, { imagePath: `posts/${bob.uid}/img_1` }]],
    ['the owner writes an unknown key', () => [alice, { portfolioCount: 5 }]],
    ['the owner points the picture address outside the store', () => [alice, { photoUrl: 'http://x/y' }]],
  ])('refuses: %s', async (_label, make) => {
    const [who, data] = make();
    const path = `user-profiles/${alice.uid}`;
    // Bob does the reading, including where Alice is the sender. He sees her e-mail as empty both
    // times, so for that entry the proof is the refusal itself.
    await expectDenied(who, [store.update(path, data)], [[bob, path]]);
  });

  it('lets members follow and block each other writing only their own ids', async () => {
    // Following touches two profiles, one of them not Bob's. The write to Carol's is allowed
    // because it adds exactly the sender's uid to `followers`; blocking works the same way through
    // `blockedByUsers`.
    await expectAllowed(bob, [
      store.update(`user-profiles/${carol.uid}`, {}, union('followers', bob.uid)),
      store.update(`user-profiles/${bob.uid}`, {}, union('following', carol.uid)),
    ]);
    await expectAllowed(bob, [
      store.update(`user-profiles/${bob.uid}`, {}, union('blockedUsers', carol.uid)),
      store.update(`user-profiles/${carol.uid}`, {}, union('blockedByUsers', bob.uid)),
    ]);
    const carolNow = await store.read(bob, `user-profiles/${carol.uid}`);
    expect(carolNow?.followers).toEqual({ arrayValue: { values: [{ stringValue: bob.uid }] } });
    // Account deletion takes one's id out of the following list of a follower.
    await expectAllowed(carol, [
      store.update(`user-profiles/${carol.uid}`, {}, union('following', alice.uid)),
    ]);
    // Alice may take her own id out of Carol's list. Putting it in is refused in the cases below,
    // so the rule differs by direction.
    await expectAllowed(alice, [
      store.update(`user-profiles/${carol.uid}`, {}, removeFrom('following', alice.uid)),
    ]);
  });

  // Alice sends all of these. The removal entry relies on Bob having followed Carol in the case
  // above; without that there would be nothing to remove and no change to refuse.
  it.each<[string, () => Write]>([
    [
      'someone else added as a follower',
      () => store.update(`user-profiles/${carol.uid}`, {}, union('followers', boss.uid)),
    ],
    [
      'a follower removed by someone else',
      () => store.update(`user-profiles/${carol.uid}`, {}, removeFrom('followers', bob.uid)),
    ],
    [
      'oneself added to another member’s following',
      () => store.update(`user-profiles/${carol.uid}`, {}, union('following', alice.uid)),
    ],
    [
      'another member’s block list changed',
      () => store.update(`user-profiles/${carol.uid}`, {}, union('blockedUsers', 'x')),
    ],
    [
      'a post id naming another author',
      () =>
        store.update(
          `user-profiles/${alice.uid}`,
          {},
          union('postIds', `20261220120000-${bob.uid}-AbCdEfGh`),
        ),
    ],
  ])('refuses %s', async (_label, write) => {
    const w = write();
    const path = (w.update?.name ?? '').split('/documents/')[1];
    // The target differs between entries, so its path is taken from the write instead of being
    // repeated in the table.
    await expectDenied(alice, [w], [[bob, path]]);
  });
});

describe('publishing a post', () => {
  // Functions, because `alice` is not yet set when this block is collected. The word `clean` in
  // the second path is what makes the moderation stub return zeros.
  const flaggedPath = () => `posts/${alice.uid}/0f1e2d3c-aaaa-11ef-8000-000000000000_20261220120000`;
  const cleanPath = () => `posts/${alice.uid}/clean-1f2e3d4c-aaaa-11ef-8000-000000000000_20261220120000`;
  let flaggedUrl: string;
  let cleanUrl: string;
  let seq = 0;

  beforeAll(async () => {
    // The picture is 24 wide and 16 high, the same size that `newPost` declares.
    const jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#c85028' } })
      .jpeg()
      .toBuffer();
    flaggedUrl = await store.upload(alice, flaggedPath(), jpeg);
    cleanUrl = await store.upload(alice, cleanPath(), jpeg);
    // More than a check of the stub: publishing is accepted only against a rating recorded for the
    // image, so these calls must come before any post is sent. They leave 0.91 for one image and 0
    // for the other.
    expect(await store.checkNudity(flaggedUrl)).toBe(0.91);
    expect(await store.checkNudity(cleanUrl)).toBe(0);
  });

  function newPost(overrides: Record<string, unknown> = {}) {
    // A fresh id per call, starting with `Pub00001`, so a refused post is looked up under an id
    // that no accepted post has used.
    seq += 1;
    const id = `20261220120000-${alice.uid}-Pub${String(seq).padStart(5, '0')}`;
    // Complete and acceptable as it stands apart from `timeStamp`, which the commit adds. Numbers
    // wrapped in `double` are sent as doubles even when whole, while the plain `commentCount` is
    // sent as an integer. Overrides are spread last, so a case can break one rule at a time.
    return {
      id,
      data: {
        userId: alice.uid,
        postId: id,
        imageUrl: flaggedUrl,
        imagePath: flaggedPath(),
        images: null,
        title: null,
        description: 'golden hour @bob_b',
        likes: [],
        tags: ['Sky', 'Black and White', 'LGBTQ+'],
        commentCount: 0,
        nudityRating: double(0.91),
        violenceRating: double(0),
        type: 'post',
        imageHeight: double(16),
        imageWidth: double(24),
        ...overrides,
      },
    };
  }

  it('accepts the post with the recorded rating, its download URL and the server time', async () => {
    const { id, data } = newPost();
    // The time is set by the server through a transform, so it is not among the fields sent.
    await expectAllowed(alice, [store.set(`posts/${id}`, data, serverTime('timeStamp'))]);
    const stored = await store.read(bob, `posts/${id}`);
    expect(stored?.nudityRating).toEqual({ doubleValue: 0.91 });
    // The exact time is not known to the test; what counts is that the transform stored a
    // timestamp.
    expect(stored?.timeStamp).toHaveProperty('timestampValue');
  });

  it('takes a rating of zero only as a double', async () => {
    const clean = { imageUrl: cleanUrl, imagePath: cleanPath() };
    // A plain 0 is encoded as an integer. Image, path and value are all right here, so the refusal
    // can come only from the number's type.
    const asInteger = newPost({ ...clean, nudityRating: 0 });
    await expectDenied(
      alice,
      [store.set(`posts/${asInteger.id}`, asInteger.data, serverTime('timeStamp'))],
      [[bob, `posts/${asInteger.id}`]],
    );
    // The same post with 0 sent as a double passes, which pins down the reason for the refusal
    // above.
    const asDouble = newPost({ ...clean, nudityRating: double(0) });
    await expectAllowed(alice, [store.set(`posts/${asDouble.id}`, asDouble.data, serverTime('timeStamp'))]);
  });

  // Each entry departs from an accepted post in one respect. In the second, address and path point
  // to the clean image while the rating stays at 0.91, although 0 was recorded for it. The host
  // entry keeps path and token and changes only the host name.
  it.each<[string, () => Record<string, unknown>]>([
    ['a rating below the recorded one', () => ({ nudityRating: double(0.3) })],
    ['the rating of another image', () => ({ imageUrl: cleanUrl, imagePath: cleanPath() })],
    ['four tags', () => ({ tags: ['Sky', 'Snow', 'Storm', 'Sunset'] })],
    ['a tag outside the catalogue', () => ({ tags: ['sky'] })],
    ['the size as integers', () => ({ imageHeight: 16, imageWidth: 24 })],
    [
      'a download token that is not the image’s',
      () => ({ imageUrl: flaggedUrl.replace(/token=.*/, 'token=guess') }),
    ],
    ['another host for the same server', () => ({ imageUrl: flaggedUrl.replace('localhost', '127.0.0.1') })],
    ['likes at birth', () => ({ likes: [alice.uid] })],
    ['a comment count as a double', () => ({ commentCount: double(0) })],
  ])('refuses a post with %s', async (_label, overrides) => {
    const { id, data } = newPost(overrides());
    // Bob reads the post's path before and after; it is null both times because the post was never
    // stored.
    await expectDenied(
      alice,
      [store.set(`posts/${id}`, data, serverTime('timeStamp'))],
      [[bob, `posts/${id}`]],
    );
  });

  it('refuses a time from the device and a post published for someone else', async () => {
    // One hour back, 3,600,000 ms, sent as a plain field without the server-time transform.
    const backdated = newPost({ timeStamp: new Date(Date.now() - 3_600_000) });
    await expectDenied(
      alice,
      [store.set(`posts/${backdated.id}`, backdated.data)],
      [[bob, `posts/${backdated.id}`]],
    );
    // The post is acceptable if Alice sends it. Here Bob does, so its `userId`, id and image path
    // name someone other than the sender.
    const forged = newPost();
    await expectDenied(
      bob,
      [store.set(`posts/${forged.id}`, forged.data, serverTime('timeStamp'))],
      [[bob, `posts/${forged.id}`]],
    );
  });
});

describe('posts', () => {
  it('refuses a post whose rating was never recorded for its image', async () => {
    const id = `20261220120000-${alice.uid}-Unscored`;
    // Nothing is uploaded or rated under this path, while the address has the proper host, bucket
    // and path. A rating of 0 must not pass merely because no rating is on record.
    const imagePath = `posts/${alice.uid}/never-checked`;
    const post = {
      userId: alice.uid,
      postId: id,
      imageUrl: `${store.backend.url}/v0/b/${store.backend.settings.STORAGE_BUCKET}/o/${encodeURIComponent(imagePath)}?alt=media&token=t`,
      imagePath,
      images: null,
      title: null,
      description: '',
      likes: [],
      tags: [],
      commentCount: 0,
      nudityRating: double(0),
      violenceRating: double(0),
      type: 'post',
      imageHeight: double(0),
      imageWidth: double(0),
    };
    await expectDenied(
      alice,
      [store.set(`posts/${id}`, post, serverTime('timeStamp'))],
      [[bob, `posts/${id}`]],
    );
  });

  it('lets any member like and unlike as themselves, and only so', async () => {
    const id = seedPost(alice);
    await expectAllowed(bob, [store.update(`posts/${id}`, {}, union('likes', bob.uid))]);
    // Alice's like has to be in place for the refusal below: Bob's attempt to remove it would
    // otherwise change nothing.
    await expectAllowed(alice, [store.update(`posts/${id}`, {}, union('likes', alice.uid))]);
    await expectAllowed(bob, [store.update(`posts/${id}`, {}, removeFrom('likes', bob.uid))]);
    await expectDenied(
      bob,
      [store.update(`posts/${id}`, {}, removeFrom('likes', alice.uid))],
      [[bob, `posts/${id}`]],
    );
    // The same operation that Bob may do with his own uid is refused with Carol's, so the uid in
    // the list is compared with the sender.
    await expectDenied(
      bob,
      [store.update(`posts/${id}`, {}, union('likes', carol.uid))],
      [[bob, `posts/${id}`]],
    );
  });

  it('lets the author alone edit the description and tags', async () => {
    const id = seedPost(alice);
    // Accepted with two tags from the catalogue. The refusals that follow change the sender, the
    // number of tags, the tag's name and finally a field outside the editable ones.
    await expectAllowed(alice, [
      store.update(`posts/${id}`, { description: 'new', tags: ['Snow', 'Fine Art Nude'] }),
    ]);
    await expectDenied(
      bob,
      [store.update(`posts/${id}`, { description: 'defaced' })],
      [[bob, `posts/${id}`]],
    );
    await expectDenied(
      alice,
      [store.update(`posts/${id}`, { tags: ['Sky', 'Snow', 'Storm', 'Sunset'] })],
      [[bob, `posts/${id}`]],
    );
    await expectDenied(alice, [store.update(`posts/${id}`, { tags: ['Selfie'] })], [[bob, `posts/${id}`]]);
    // The author could otherwise publish with the recorded rating and lower it afterwards.
    await expectDenied(
      alice,
      [store.update(`posts/${id}`, { nudityRating: double(0) })],
      [[bob, `posts/${id}`]],
    );
  });

  it('lets any member record the measured size once, as doubles', async () => {
    const id = seedPost(alice);
    // Plain 600 and 400 are sent as integers and refused. The identical values pass as doubles
    // just below, and that attempt must come second because it uses up the one recording.
    await expectDenied(
      bob,
      [store.update(`posts/${id}`, { imageHeight: 600, imageWidth: 400 })],
      [[bob, `posts/${id}`]],
    );
    await expectAllowed(bob, [
      store.update(`posts/${id}`, { imageHeight: double(600), imageWidth: double(400) }),
    ]);
    const stored = await store.read(bob, `posts/${id}`);
    expect(stored?.imageHeight).toEqual({ doubleValue: 600 });
    // The types are right this time; the write is refused because Bob's measurement is already
    // stored, so a later member cannot replace it.
    await expectDenied(
      carol,
      [store.update(`posts/${id}`, { imageHeight: double(1), imageWidth: double(1) })],
      [[bob, `posts/${id}`]],
    );
  });

  it('lets the author delete a post, also one already gone, and nobody else', async () => {
    const id = seedPost(alice);
    // Tried while the post still exists, so the refusal is about the sender. After the deletions
    // below it is tried again on the missing post.
    await expectDenied(bob, [store.remove(`posts/${id}`)], [[bob, `posts/${id}`]]);
    await expectAllowed(alice, [store.remove(`posts/${id}`)]);
    // Repeating a deletion succeeds, so a client can retry without checking first. The document
    // can no longer name its author, but the id still contains Alice's uid.
    await expectAllowed(alice, [store.remove(`posts/${id}`)]);
    await expectDenied(bob, [store.remove(`posts/${id}`)], [[bob, `posts/${id}`]]);
  });
});

describe('comments and replies', () => {
  // Fixed ids can be reused because comments live below a post, and each case seeds a post of its
  // own.
  const C = '6a3c0f9e-be8f-11ef-8000-0242ac120002';
  const R = '7b4d1a0f-be8f-11ef-8000-0242ac120002';
  // The author is a parameter separate from the sender of the commit, which lets a case write a
  // comment in somebody else's name.
  const comment = (post: string, m: Member) => ({
    commentId: C,
    postId: post,
    userId: m.uid,
    commentText: 'lovely',
    timeStamp: new Date(),
    likes: [],
    replyCount: 0,
  });
  // Names both its comment and its post, matching the path it is stored under.
  const reply = (post: string, m: Member) => ({
    replyId: R,
    commentId: C,
    postId: post,
    userId: m.uid,
    replyText: 'thanks',
    timeStamp: new Date(),
    likes: [],
  });

  it('keep the counters in step with the documents they count', async () => {
    const post = seedPost(alice);
    const postPath = `posts/${post}`;
    const commentPath = `${postPath}/comments/${C}`;
    const replyPath = `${commentPath}/replies/${R}`;
    // The comment and the reply do not exist at first and read as null, so the early refusals also
    // show that neither was created.
    const readBack: ReadBack = [
      [bob, postPath],
      [bob, commentPath],
      [bob, replyPath],
    ];

    // A comment on its own is refused: the post's counter has to move in the same commit, or the
    // two would drift apart.
    await expectDenied(bob, [store.set(commentPath, comment(post, bob))], readBack);
    // The counter is right here, but Bob sends a comment that names Carol as its author.
    await expectDenied(
      bob,
      [
        store.set(commentPath, comment(post, carol)),
        store.update(postPath, {}, increment('commentCount', 1)),
      ],
      readBack,
    );
    await expectAllowed(bob, [
      store.set(commentPath, comment(post, bob)),
      store.update(postPath, {}, increment('commentCount', 1)),
    ]);

    // A reply counts twice, on the post and on its comment. Leaving out `replyCount` refuses the
    // whole commit, including the post's increment.
    await expectDenied(
      carol,
      [store.set(replyPath, reply(post, carol)), store.update(postPath, {}, increment('commentCount', 1))],
      readBack,
    );
    await expectAllowed(carol, [
      store.set(replyPath, reply(post, carol)),
      store.update(postPath, {}, increment('commentCount', 1)),
      store.update(commentPath, {}, increment('replyCount', 1)),
    ]);
    // One comment and one reply make 2 on the post, and the reply alone makes 1 on the comment.
    // Integers travel as strings in this encoding.
    expect((await store.read(bob, postPath))?.commentCount).toEqual({ integerValue: '2' });
    expect((await store.read(bob, commentPath))?.replyCount).toEqual({ integerValue: '1' });

    // Likes by anyone as themselves; nothing else changes.
    await expectAllowed(alice, [store.update(replyPath, {}, union('likes', alice.uid))]);
    // Alice wrote the post but not the comment, and being the post's author does not let her
    // change its text.
    await expectDenied(alice, [store.update(commentPath, { commentText: 'edited' })], readBack);
    // The counter may not move without a comment or reply being written in the same commit.
    await expectDenied(alice, [store.update(postPath, {}, increment('commentCount', 1))], readBack);

    // The comment's author may not delete someone's reply; the post's author may, with both counters.
    const dropReply = [
      store.remove(replyPath),
      store.update(postPath, {}, increment('commentCount', -1)),
      store.update(commentPath, {}, increment('replyCount', -1)),
    ];
    // The refused attempt has to run first: it sends the very writes that Alice's commit then
    // applies.
    await expectDenied(bob, dropReply, readBack);
    await expectAllowed(alice, dropReply);

    // Built for the state after the reply is gone, when the post's count is 1 and the comment has
    // no replies left.
    const dropComment = [
      store.remove(commentPath),
      store.update(postPath, {}, increment('commentCount', -1)),
    ];
    // Carol wrote neither the comment nor the post, so correct counters do not help her. Bob's
    // next attempt is the reverse: the right sender, but no counter.
    await expectDenied(carol, dropComment, readBack);
    await expectDenied(bob, [store.remove(commentPath)], readBack);
    await expectAllowed(bob, dropComment);
    // The count went 1, 2, 1, 0, so every accepted write was matched and no refused one left a
    // trace.
    expect((await store.read(bob, postPath))?.commentCount).toEqual({ integerValue: '0' });
  });

  it('are read by signed-in members only', async () => {
    const post = seedPost(alice);
    expect((await store.query(bob, `posts/${post}/comments`)).status).toBe(200);
    // The refusal concerns the query itself; this post has no comments at all.
    expect((await store.query(null, `posts/${post}/comments`)).status).toBe(403);
  });
});

describe('notifications', () => {
  const inboxOf = (m: Member) => `user-profiles/${m.uid}/notifications`;

  it('are written as oneself, read, queried and deleted by their receiver only', async () => {
    const path = `${inboxOf(alice)}/AbCdEfGhIjKlMnOpQrSt`;
    const note = {
      userId: bob.uid,
      notificationType: 'follow',
      postId: '',
      commentId: '',
      timeStamp: new Date(),
      likedBy: [],
    };
    // The note names Bob as its sender. Sent by Carol it is refused, and Bob's identical write is
    // then accepted.
    await expectDenied(carol, [store.set(path, note)], [[alice, path]]);
    await expectAllowed(bob, [store.set(path, note)]);
    expect((await store.readAnswer(alice, path)).status).toBe(200);
    // Having written the note gives Bob no right to read it, or to delete it further down; after
    // the write it belongs to the receiver.
    expect((await store.readAnswer(bob, path)).status).toBe(403);
    expect((await store.query(bob, inboxOf(alice))).status).toBe(403);
    expect((await store.query(alice, inboxOf(alice))).status).toBe(200);
    await expectDenied(bob, [store.remove(path)], [[alice, path]]);
    await expectAllowed(alice, [store.remove(path)]);
  });

  it('aggregate likes of one item in one document that each liker extends with themselves', async () => {
    const post = seedPost(alice);
    // The notification's id is the post's id, so a second like meets the same document instead of
    // adding another.
    const path = `${inboxOf(alice)}/${post}`;
    // The merge overwrites sender and time with those of the latest liker, while the union adds to
    // `likedBy`. Bob and then Carol leave both uids in the list, in that order.
    const like = (m: Member) =>
      store.merge(
        path,
        { userId: m.uid, notificationType: 'like', postId: post, commentId: '', timeStamp: new Date() },
        union('likedBy', m.uid),
      );
    await expectAllowed(bob, [like(bob)]);
    await expectAllowed(carol, [like(carol)]);
    expect((await store.read(alice, path))?.likedBy).toEqual({
      arrayValue: { values: [{ stringValue: bob.uid }, { stringValue: carol.uid }] },
    });
    // Bob's uid is already in the list, but the write also names him as the sender, and Carol may
    // not write in his name.
    await expectDenied(carol, [like(bob)], [[alice, path]]);
    // Setting the list outright would drop Bob, even though Carol writes only her own uid. The
    // list may grow through a union but not be replaced.
    await expectDenied(carol, [store.merge(path, { likedBy: [carol.uid] })], [[alice, path]]);
    // Matching id and `postId` are not enough: no such post exists, so Bob cannot open a like
    // notification for it.
    const elsewhere = `${inboxOf(alice)}/not-an-item`;
    await expectDenied(
      bob,
      [
        store.merge(
          elsewhere,
          {
            userId: bob.uid,
            notificationType: 'like',
            postId: 'not-an-item',
            commentId: '',
            timeStamp: new Date(),
          },
          union('likedBy', bob.uid),
        ),
      ],
      [[alice, elsewhere]],
    );
  });
});

describe('tag index', () => {
  it('lets a member index their own post under its tags, with counters that move by one', async () => {
    const post = seedPost(alice, { tags: ['Black and White'] });
    // A tag's entries consist of numbered shards holding post ids and one `_meta` document with
    // the current shard and the post count.
    const shard = 'tag_index/Black and White_0';
    const meta = 'tag_index/Black and White_meta';
    const readBack: ReadBack = [
      [bob, shard],
      [bob, meta],
    ];
    // Bob is refused because the post is Alice's; she sends the identical write further down and
    // it passes.
    await expectDenied(bob, [store.merge(shard, {}, union('posts', post))], readBack);
    // The post does not carry this tag, so its own author cannot index it there.
    await expectDenied(
      alice,
      [store.merge('tag_index/Selfies_0', {}, union('posts', post))],
      [[bob, 'tag_index/Selfies_0']],
    );
    await expectAllowed(alice, [store.merge(shard, {}, union('posts', post))]);
    // The first count must be 1. Starting at 2 is refused, and so is 1 sent as a double; the
    // integer 1 is then accepted.
    await expectDenied(alice, [store.merge(meta, { currentShard: 0, postCount: 2 })], readBack);
    await expectDenied(alice, [store.merge(meta, { currentShard: 0, postCount: double(1) })], readBack);
    await expectAllowed(alice, [store.merge(meta, { currentShard: 0, postCount: 1 })]);
    // Bob may move the count although the indexed post is not his: the counter belongs to the tag,
    // and what is checked is the step of one, here from 1 to 2.
    await expectAllowed(bob, [store.merge(meta, { currentShard: 0 }, increment('postCount', 1))]);
    await expectDenied(alice, [store.remove(shard)], readBack);
    const range = {
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            {
              fieldFilter: {
                field: { fieldPath: '__name__' },
                op: 'GREATER_THAN_OR_EQUAL',
                value: { referenceValue: store.name('tag_index/Black and White_') },
              },
            },
            {
              fieldFilter: {
                field: { fieldPath: '__name__' },
                op: 'LESS_THAN',
                value: { referenceValue: store.name('tag_index/Black and White_\uf8ff') },
              },
            },
          ],
        },
      },
    };
    const res = await store.query(carol, 'tag_index', range);
    expect(res.status).toBe(200);
    expect((res.body as unknown[]).length).toBe(2);
  });
});

describe('reports', () => {
  it.each([
    ['reported-posts', 'postId'],
    ['reported-users', 'userId'],
  ])('%s are written as oneself and shown only to the latest reporter', async (collection, idField) => {
    // A reported post has to be seeded, while for a reported user Carol's uid serves as the id.
    // Either way neither Bob nor Alice is the one reported.
    const id = collection === 'reported-posts' ? seedPost(carol) : carol.uid;
    const path = `${collection}/${id}`;
    // The id field's name depends on the collection, and its value repeats the document id. The
    // reporter is a parameter, so Bob can try to report in Alice's name.
    const report = (by: Member) => ({ [idField]: id, reportedBy: by.uid, reportedAt: new Date() });
    // A missing report reads as null instead of being refused, so a member can find out that there
    // is none yet.
    expect(await store.read(bob, path)).toBeNull();
    await expectDenied(bob, [store.set(path, report(alice))], [[bob, path]]);
    await expectAllowed(bob, [store.set(path, report(bob))]);
    expect((await store.readAnswer(bob, path)).status).toBe(200);
    expect((await store.readAnswer(alice, path)).status).toBe(403);
    // There is one document per reported item, so Alice's report overwrites Bob's. With it the
    // right to read passes to her, and Bob's read is refused on the next line.
    await expectAllowed(alice, [store.set(path, report(alice))]);
    expect((await store.readAnswer(bob, path)).status).toBe(403);
    expect((await store.query(alice, collection)).status).toBe(403);
    // Not even the reporter who may read it can withdraw the report.
    await expectDenied(alice, [store.remove(path)], [[alice, path]]);
  });
});

describe('ambassador usernames', () => {
  it('are read by members and written by nobody', async () => {
    // The document has no fields; its existence is the information. A read therefore gives an
    // empty object, which differs from the null of a missing one.
    store.seed('ambassador-usernames/alice.k', {});
    expect(await store.read(bob, 'ambassador-usernames/alice.k')).toEqual({});
    expect((await store.readAnswer(null, 'ambassador-usernames/alice.k')).status).toBe(403);
    // Neither the member whose own username it is may add an entry, nor, below, the one who is
    // listed may remove hers.
    await expectDenied(
      bob,
      [store.set('ambassador-usernames/bob_b', {})],
      [[bob, 'ambassador-usernames/bob_b']],
    );
    await expectDenied(
      alice,
      [store.remove('ambassador-usernames/alice.k')],
      [[bob, 'ambassador-usernames/alice.k']],
    );
  });
});

describe('the administrator tool', () => {
  it("deletes another member's profile, username and posts and their id in others' lists, for a listed administrator only", async () => {
    const target = await joined('target', 'target.one');
    const post = seedPost(target);
    // Target and Carol must be linked first, so that the tool has an id to remove from Carol's
    // list.
    await expectAllowed(target, [
      store.update(`user-profiles/${target.uid}`, {}, union('following', carol.uid), union('postIds', post)),
      store.update(`user-profiles/${carol.uid}`, {}, union('followers', target.uid)),
    ]);
    // One commit, so it is applied entirely or not at all, and no list is left naming a member who
    // is gone. None of the documents belongs to the administrator.
    const tool = [
      store.update(`user-profiles/${carol.uid}`, {}, removeFrom('followers', target.uid)),
      store.remove(`posts/${post}`),
      store.remove('usernames/target.one'),
      store.remove(`user-profiles/${target.uid}`),
    ];
    const readBack: ReadBack = [
      [bob, `user-profiles/${carol.uid}`],
      [bob, `posts/${post}`],
      [bob, 'usernames/target.one'],
      [bob, `user-profiles/${target.uid}`],
    ];
    // Carol goes first because the accepted run deletes the documents. One of the writes is to her
    // own profile, and the commit is still refused as a whole.
    await expectDenied(carol, tool, readBack);
    await expectAllowed(boss, tool);
    // The first entry is Carol's profile, which stays; the post, the username and the profile of
    // the target must be gone.
    expect(await snapshot(readBack.slice(1))).toEqual([null, null, null]);
  });
});

describe('account deletion', () => {
  it("removes the member from others' lists and deletes their posts, username and profile in one commit", async () => {
    const leaver = await joined('leaver', 'leaver.1');
    const post = seedPost(leaver);
    await expectAllowed(leaver, [
      store.update(`user-profiles/${leaver.uid}`, {}, union('following', carol.uid), union('postIds', post)),
      store.update(`user-profiles/${carol.uid}`, {}, union('followers', leaver.uid)),
    ]);
    // Links Bob in the other direction, so the leaver's uid stands in one member's `following` and
    // in another's `followers`, and both must be cleaned up.
    await expectAllowed(bob, [
      store.update(`user-profiles/${leaver.uid}`, {}, union('followers', bob.uid)),
      store.update(`user-profiles/${bob.uid}`, {}, union('following', leaver.uid)),
    ]);
    // The leaver sends everything. The changes to other profiles are allowed because they remove
    // the sender's own uid, and they share a commit with the deletion of the profile.
    await expectAllowed(leaver, [
      store.update(`user-profiles/${bob.uid}`, {}, removeFrom('following', leaver.uid)),
      store.update(`user-profiles/${carol.uid}`, {}, removeFrom('followers', leaver.uid)),
      store.remove(`posts/${post}`),
      store.remove('usernames/leaver.1'),
      store.remove(`user-profiles/${leaver.uid}`),
    ]);
    // The first two results are profiles that remain; the rest pattern collects the three
    // documents that must be gone.
    const [bobNow, carolNow, ...gone] = await snapshot([
      [bob, `user-profiles/${bob.uid}`],
      [bob, `user-profiles/${carol.uid}`],
      [bob, `posts/${post}`],
      [bob, 'usernames/leaver.1'],
      [bob, `user-profiles/${leaver.uid}`],
    ]);
    // Searching the encoded field as text finds the uid wherever the value nests it, and does not
    // depend on what else is in the list.
    expect(JSON.stringify(bobNow?.following)).not.toContain(leaver.uid);
    expect(JSON.stringify(carolNow?.followers)).not.toContain(leaver.uid);
    expect(gone).toEqual([null, null, null]);
  });

  it('lets a member without a profile release the name they claimed', async () => {
    // An account alone, without `joined`, so there is a claimed name but no profile to show who
    // holds it.
    const quitter = await store.signUp('quitter');
    await expectAllowed(quitter, [store.create('usernames/quitter.1', { userId: quitter.uid })]);
    // Bob is refused while the name is still held; the owner's removal follows and would otherwise
    // leave nothing to test.
    await expectDenied(bob, [store.remove('usernames/quitter.1')], [[bob, 'usernames/quitter.1']]);
    await expectAllowed(quitter, [store.remove('usernames/quitter.1')]);
    expect(await store.read(null, 'usernames/quitter.1')).toBeNull();
  });
});

describe('anonymous requests', () => {
  it('write nothing', async () => {
    const path = `user-profiles/${alice.uid}`;
    // Bob reads the profile back because an anonymous read of it would be refused and could not
    // show whether the name changed.
    await expectDenied(null, [store.update(path, { name: 'anon' })], [[bob, path]]);
  });
});
