/**
 * Publishing, editing, reading, reporting and deleting posts through `FirebaseMethods` against the
 * real backend with its access policy: the image really uploaded, moderated through the hook, and
 * the post document checked value kind by value kind.
 */
import { getMetadata, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import {
  MODERATION_FAILED,
  NOT_YOUR_POST,
  onPostPublished,
  PUBLISH_FAILED,
  postUpdateLanded,
  TAG_INDEX_NOT_UPDATED,
} from '../../src/firebase/post_methods';
import { StorageMethods } from '../../src/firebase/storage_methods';
import { locatedPicture } from '../../src/platform/location_removal/__fixtures__/located_pictures';
import { LOCATION_NOT_REMOVED } from '../../src/platform/location_removal/location_removal_error';
import { imageCopies, remaining } from './__fixtures__/image_copies';
import {
  expectNoPush,
  memberWithDevice,
  notificationsOf,
  type PushData,
  type PushDevice,
  photoWithExif,
  scores,
  storedFields,
} from './__fixtures__/notifications_fixtures';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

/**
 * These are shared by all tests in the file, which run in order. Posts, tag counters and
 * notifications pile up, so later tests compare with a value read beforehand instead of a fixed
 * total.
 */
let session: StoreSession;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;
let bobDevice: PushDevice;
/** What the moderation hook answers next, and the objects it was asked about. */
let moderationAnswer: ReturnType<typeof scores> | { status: number } = scores(0.02, 0.91, 0.1, 0.3);
/**
 * Tests empty this list with length = 0, because the hook below keeps pushing to this same array.
 */
const moderated: string[] = [];

beforeAll(async () => {
  session = await startStoreSession(
    {},
    {
      // The answer is looked up at the time of the call, so a test changes the outcome of its next
      // upload just by assigning moderationAnswer.
      moderate: (objectName) => {
        moderated.push(objectName);
        return moderationAnswer;
      },
    },
  );
  alice = await session.member('alice');
  ({ member: bob, device: bobDevice } = await memberWithDevice(session, 'bob'));
  carol = await session.member('carol');
});

afterAll(async () => {
  bobDevice.stream.close();
  await session.stop();
});

/**
 * Publishes as Alice and returns the new post's id. Alice must be the signed-in member, and
 * moderationAnswer must be one that lets the post through. Since uploadPost answers only a status
 * text, the id is taken from the end of Alice's postIds, after checking that the list grew by
 * exactly one. The last two arguments are height 16 and width 24.
 */
async function publish(description: string, tags: string[] = []): Promise<string> {
  const methods = new FirebaseMethods();
  const before = (await methods.fetchUserById(alice.uid)).postIds;
  const result = await methods.uploadPost(description, await photoWithExif(), [], tags, 16, 24);
  expect(result).toBe('success');
  const after = (await methods.fetchUserById(alice.uid)).postIds;
  expect(after.length).toBe(before.length + 1);
  return after[after.length - 1];
}

describe('uploadPost', () => {
  it('publishes end to end: image with EXIF, moderated rating, typed document, postIds, shards, mentions', async () => {
    await session.actAs(alice);
    moderationAnswer = scores(0.02, 0.91, 0.1, 0.3);
    const postId = await publish('Evening with @bob, not @nobody and not me @alice', [
      'Sky',
      'Black and White',
    ]);

    // The id is 14 digits, the author's uid and 8 letters or digits, joined by hyphens.
    expect(postId).toMatch(new RegExp(`^\\d{14}-${alice.uid}-[A-Za-z0-9]{8}$`));
    const post = await storedFields(session, alice, `posts/${postId}`);
    // The raw stored fields are checked because a JavaScript number doesn't show whether it was
    // stored as a double or an integer. The ratings and image sizes must be doubles even when
    // integral, as with 0 and 16, while commentCount must be an integer, which the JSON form
    // carries as the string "0".
    expect(post?.nudityRating).toEqual({ doubleValue: 0.91 });
    expect(post?.violenceRating).toEqual({ doubleValue: 0 });
    expect(post?.imageHeight).toEqual({ doubleValue: 16 });
    expect(post?.imageWidth).toEqual({ doubleValue: 24 });
    expect(post?.commentCount).toEqual({ integerValue: '0' });
    // An absent title or image list is stored as an explicit null, not left out.
    expect(post?.title).toEqual({ nullValue: 'NULL_VALUE' });
    expect(post?.images).toEqual({ nullValue: 'NULL_VALUE' });
    expect(post?.type).toEqual({ stringValue: 'post' });

    const record = await new FirebaseMethods().fetchPostByPostId(postId);
    expect(record).toMatchObject({ userId: alice.uid, tags: ['Sky', 'Black and White'], likes: [] });
    expect(Math.abs(record.timeStamp.getTime() - Date.now())).toBeLessThan(60_000);
    expect(record.imagePath).toMatch(new RegExp(`^posts/${alice.uid}/[0-9a-f-]{36}_\\d{14}$`));
    // The moderation hook was asked about the same object the post names, so the rating belongs to
    // this image.
    expect(moderated).toContain(record.imagePath);

    const metadata = await getMetadata(ref(await session.handles.storage(), record.imagePath));
    expect(metadata.contentType).toBe('image/jpeg');
    // The EXIF values travel as custom metadata of the stored object, where values are strings: an
    // ISO of 200 reads back as "200".
    expect(metadata.customMetadata).toMatchObject({
      Make: 'Kelo',
      Model: 'Field 1',
      FNumber: '2.8',
      ISO: '200',
    });

    for (const tag of ['Sky', 'Black and White']) {
      // The exact counts hold because this is the first test to use these tags: one post, still in
      // shard 0. A tag with spaces goes into the document id unchanged.
      expect(await storedFields(session, alice, `tag_index/${tag}_meta`)).toEqual({
        currentShard: { integerValue: '0' },
        postCount: { integerValue: '1' },
      });
      expect((await session.readAs(alice, `tag_index/${tag}_0`))?.posts).toEqual([postId]);
    }

    const push = (await bobDevice.stream.next()) as PushData;
    expect(push.notification).toEqual({ title: 'Mention', body: 'Alice Tester has mentioned you in a post' });
    expect(push.data).toMatchObject({
      notificationType: 'mention-post',
      postId,
      commentId: '',
      userId: alice.uid,
    });
    // The push carries the id of the notification document, which leads to the stored copy under
    // Bob's own profile. Both must describe the same mention.
    const mention = await session.readAs(
      bob,
      `user-profiles/${bob.uid}/notifications/${push.data?.notificationId}`,
    );
    expect(mention).toMatchObject({
      userId: alice.uid,
      notificationType: 'mention-post',
      postId,
      commentId: '',
    });
  });

  it('hands the stored post and its author to the home feed, with the device time', async () => {
    await session.actAs(alice);
    const heard: { postId: string; author: string; time: Date }[] = [];
    // Registering returns the function that removes the listener again.
    const stop = onPostPublished((post, author) =>
      heard.push({ postId: post.postId, author: author.userId, time: post.timeStamp }),
    );
    try {
      const postId = await publish('for the feed');
      // The listener has already been called when uploadPost resolves, and it gets a real Date for
      // the time, not a placeholder to be filled in by the server.
      expect(heard).toEqual([{ postId, author: alice.uid, time: expect.any(Date) }]);
      expect(Math.abs(heard[0].time.getTime() - Date.now())).toBeLessThan(10_000);
    } finally {
      // Runs even when an assertion fails, so the listener can't hear posts published by later
      // tests. The publish that follows proves the removal: the list stays at one entry.
      stop();
    }
    await publish('nobody listens now');
    expect(heard).toHaveLength(1);
  });

  it('stops with the moderation message when the service fails, deleting the uploaded image', async () => {
    await session.actAs(alice);
    // A status in place of scores makes the moderation service itself fail.
    moderationAnswer = { status: 500 };
    moderated.length = 0;
    const methods = new FirebaseMethods();
    const before = (await methods.fetchUserById(alice.uid)).postIds;
    expect(await methods.uploadPost('', await photoWithExif(), [], [], 16, 24)).toBe(MODERATION_FAILED);
    expect((await methods.fetchUserById(alice.uid)).postIds).toEqual(before);
    // The single recorded name shows that the image was uploaded and moderation was asked. The
    // same name then serves to prove the object is gone, since the failed call returns no path.
    expect(moderated).toHaveLength(1);
    await expect(getMetadata(ref(await session.handles.storage(), moderated[0]))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    // The answer outlives this test, so it is set back to one that lets posts through.
    moderationAnswer = scores(0, 0, 0, 0);
  });

  it('deletes the uploaded image when the post cannot be stored, and keeps it once a post names it', async () => {
    await session.actAs(alice);
    moderationAnswer = scores(0, 0, 0, 0);
    moderated.length = 0;
    const realFetch = globalThis.fetch;
    let failNext: 'post' | 'profile' | null = 'post';
    // Replaces fetch for the whole process and fails one chosen commit. Requests that don't match
    // go to the real backend, including those that delete the image.
    globalThis.fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const body = typeof init?.body === 'string' ? init.body : '';
      // Both writes use a :commit address, so the document path in the request body is what tells
      // the post's commit from the profile's.
      if (url.includes(':commit') && failNext === 'post' && body.includes('/documents/posts/')) {
        // Cleared before answering, so a single commit fails and whatever follows is let through.
        failNext = null;
        return new Response(JSON.stringify({ error: { code: 503, message: 'down' } }), { status: 503 });
      }
      if (url.includes(':commit') && failNext === 'profile' && body.includes('/documents/user-profiles/')) {
        failNext = null;
        return new Response(JSON.stringify({ error: { code: 503, message: 'down' } }), { status: 503 });
      }
      return realFetch(input, init);
    };
    try {
      const methods = new FirebaseMethods();
      expect(await methods.uploadPost('', await photoWithExif(), [], [], 16, 24)).toBe(PUBLISH_FAILED);
      // The list was emptied at the start, so entry 0 is the image of the first attempt and entry
      // 1 that of the second.
      await expect(getMetadata(ref(await session.handles.storage(), moderated[0]))).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
      // The post is stored and names the image; a later failure must not take the image from it.
      failNext = 'profile';
      // This time the post's commit succeeds and the profile's fails. The member sees the same
      // message as before, but the image must survive because a stored post now names it.
      expect(await methods.uploadPost('', await photoWithExif(), [], [], 16, 24)).toBe(PUBLISH_FAILED);
      expect((await getMetadata(ref(await session.handles.storage(), moderated[1]))).fullPath).toBe(
        moderated[1],
      );
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('stops with the moderation message when the upload gave no download URL, asking nobody', async () => {
    await session.actAs(alice);
    moderated.length = 0;
    // The type says JPEG, but four arbitrary bytes are no picture. The upload yields no download
    // URL, and the caller gets the same message as for a failing service, although the hook was
    // never called.
    const notAnImage = new File([new Uint8Array([1, 2, 3, 4])], 'x.jpg', { type: 'image/jpeg' });
    expect(await new FirebaseMethods().uploadPost('', notAnImage, [], [], 0, 0)).toBe(MODERATION_FAILED);
    expect(moderated).toEqual([]);
  });
});

describe('a picture whose location cannot be removed', () => {
  it('is not uploaded, and the member is told to pick another', async () => {
    await session.actAs(alice);
    // Keeps console output during this test out of the report; restored in the finally block.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const whole = await locatedPicture('jpeg');
      // Cut inside its metadata segments: they cannot be walked to the image data.
      const cut = new File([whole.slice(0, 60)], 'cut.jpg', { type: 'image/jpeg' });
      const methods = new FirebaseMethods();
      const before = (await methods.fetchUserById(alice.uid)).postIds;
      moderated.length = 0;
      // The result is the message for the member itself. The two checks after it show that no post
      // id was added and that moderation was never reached.
      expect(await methods.uploadPost('cut', cut, [], [], 16, 24)).toBe(LOCATION_NOT_REMOVED);
      expect((await methods.fetchUserById(alice.uid)).postIds).toEqual(before);
      expect(moderated).toEqual([]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('alt text', () => {
  it('is stored with the post, read back, changed by an edit and refused over 1,000 characters', async () => {
    await session.actAs(alice);
    moderationAnswer = scores(0.02, 0.1, 0.1, 0.1);
    const methods = new FirebaseMethods();
    const described = 'A wooden pier running into a calm sea at dawn';
    // Calls uploadPost directly because publish has no parameter for alt text; the id is again the
    // last of Alice's postIds.
    expect(
      await methods.uploadPost('pier', await photoWithExif(), [], [], 16, 24, undefined, described),
    ).toBe('success');
    const { postIds } = await methods.fetchUserById(alice.uid);
    const postId = postIds[postIds.length - 1];
    expect((await storedFields(session, alice, `posts/${postId}`))?.altText).toEqual({
      stringValue: described,
    });
    expect((await methods.fetchPostByPostId(postId)).altText).toBe(described);

    // Checks both sides of the limit: 1,000 characters are accepted, and one more is refused.
    const longest = 'w'.repeat(1000);
    expect(await methods.updatePost('pier', [], postId, [], longest)).toBe('success');
    expect((await methods.fetchPostByPostId(postId)).altText).toBe(longest);

    const refused = await methods.updatePost('pier, again', [], postId, [], `${longest}w`);
    expect(refused).not.toBe('success');
    expect(postUpdateLanded(refused)).toBe(false);
    // A refused edit changes nothing at all: the description sent along with the overlong alt text
    // isn't stored either, so it still reads "pier".
    expect(await methods.fetchPostByPostId(postId)).toMatchObject({ description: 'pier', altText: longest });
  });

  it('reads as empty on a post stored without one, and an edit without one leaves it alone', async () => {
    await session.actAs(alice);
    const postId = await publish('older');
    const methods = new FirebaseMethods();
    expect(await methods.updatePost('older', [], postId, [], 'Described later')).toBe('success');
    // Leaving out the last argument means "don't touch the alt text", so a caller that knows
    // nothing of it can't wipe it.
    expect(await methods.updatePost('older, edited elsewhere', [], postId, [])).toBe('success');
    expect((await methods.fetchPostByPostId(postId)).altText).toBe('Described later');
  });
});

describe('updatePost', () => {
  // An edit counts every tag it is given, including one the post already had. With the first
  // test's post, Sky stands at 1, publishing here makes it 2, and the edit that keeps Sky makes it
  // 3.
  it('changes text and tags, counts each tag again, and notifies new mentions', async () => {
    await session.actAs(alice);
    const postId = await publish('first', ['Sky']);
    // Read after publishing and before the edit, so the difference of one comes from the edit
    // alone.
    const skyBefore = (await session.readAs(alice, 'tag_index/Sky_meta'))?.postCount as number;
    const methods = new FirebaseMethods();
    expect(await methods.updatePost('now with @bob', [], postId, ['Sky', 'Portrait'])).toBe('success');
    expect(await methods.fetchPostByPostId(postId)).toMatchObject({
      description: 'now with @bob',
      tags: ['Sky', 'Portrait'],
    });
    expect((await session.readAs(alice, 'tag_index/Sky_meta'))?.postCount).toBe(skyBefore + 1);
    expect((await session.readAs(alice, 'tag_index/Portrait_0'))?.posts).toEqual([postId]);
    // Takes the push off Bob's stream as well as checking it, so the next test starts with none
    // waiting.
    const push = (await bobDevice.stream.next()) as PushData;
    expect(push.data).toMatchObject({ notificationType: 'mention-post', postId });
  });

  it('notifies only mentions the stored text did not have, so saving again notifies nobody', async () => {
    await session.actAs(alice);
    const postId = await publish('with @bob');
    // Takes the push from publishing first; without this, the expectNoPush checks below would meet
    // it.
    expect(((await bobDevice.stream.next()) as PushData).data).toMatchObject({ postId });
    const methods = new FirebaseMethods();
    const carolsBefore = (await notificationsOf(session, carol)).length;

    expect(await methods.updatePost('with @bob and @carol', [], postId, [])).toBe('success');
    // Carol's list may hold notifications of other posts, so it is narrowed to this one before the
    // exact comparison.
    const carols = (await notificationsOf(session, carol)).filter((n) => n.data.postId === postId);
    expect(carols.map((n) => n.data.notificationType)).toEqual(['mention-post']);
    await expectNoPush(bobDevice);

    // The text differs from the stored one but names the same two members, so nobody is notified
    // and Carol's total stays one above where it began.
    expect(await methods.updatePost('with @bob and @carol, again', [], postId, [])).toBe('success');
    expect(await notificationsOf(session, carol)).toHaveLength(carolsBefore + 1);
    await expectNoPush(bobDevice);
  });

  it('says the edit is stored when indexing its tags fails after the post changed', async () => {
    await session.actAs(alice);
    const postId = await publish('before');
    // A shard number that is text breaks the indexing of this tag, while the post document itself
    // can still be written.
    session.backend.seed('tag_index/Pinhole_meta', { currentShard: 'broken', postCount: 1 });
    const result = await new FirebaseMethods().updatePost('after', [], postId, ['Pinhole']);
    // Only the start is compared, as the answer may go on after the fixed message. It isn't
    // "success", yet the edit is stored, so a caller has to ask postUpdateLanded instead of
    // comparing with "success".
    expect(result.startsWith(TAG_INDEX_NOT_UPDATED)).toBe(true);
    expect(postUpdateLanded(result)).toBe(true);
    expect(await new FirebaseMethods().fetchPostByPostId(postId)).toMatchObject({
      description: 'after',
      tags: ['Pinhole'],
    });
  });

  it("answers the error's text when the post is not the member's", async () => {
    await session.actAs(alice);
    const postId = await publish('mine');
    await session.actAs(bob);
    const result = await new FirebaseMethods().updatePost('taken over', [], postId, []);
    // The refusal comes back as a result text starting with the error code; updatePost doesn't
    // throw here.
    expect(result).toMatch(/^\[firestore\/permission-denied\] /);
    expect(postUpdateLanded(result)).toBe(false);
  });
});

describe('deletePost', () => {
  it("refuses another member's post and leaves everything in place", async () => {
    await session.actAs(alice);
    const postId = await publish('keep');
    await session.actAs(bob);
    // Deleting another member's post answers a message of its own, unlike updatePost, which passes
    // on the store's error text.
    expect(await new FirebaseMethods().deletePost(postId)).toBe(NOT_YOUR_POST);
    expect((await new FirebaseMethods().fetchPostByPostId(postId)).postId).toBe(postId);
  });

  it('deletes image and its copies, document and id; reading it afterwards fails', async () => {
    await session.actAs(alice);
    const postId = await publish('gone soon');
    const methods = new FirebaseMethods();
    // The image path and the names of its copies must be collected before the deletion, because
    // afterwards no record leads to them.
    const { imagePath } = await methods.fetchPostByPostId(postId);
    const copies = await imageCopies(await session.handles.storage(), imagePath);
    expect(await methods.deletePost(postId)).toBe('success');
    await expect(getMetadata(ref(await session.handles.storage(), imagePath))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    expect(await remaining(await session.handles.storage(), copies.keys())).toEqual([]);
    expect((await methods.fetchUserById(alice.uid)).postIds).not.toContain(postId);
    await expect(methods.fetchPostByPostId(postId)).rejects.toThrow(`No post found with postId: ${postId}`);
    // Reading a deleted post throws, while deleting it a second time answers the same reason as
    // text after a prefix.
    expect(await methods.deletePost(postId)).toBe(
      `Error deleting post: No post found with postId: ${postId}`,
    );
  });

  it('deletes a post without an image path, touching no file', async () => {
    await session.actAs(alice);
    const postId = `20260101000000-${alice.uid}-NoImage1`;
    // Seeded directly, so the post has no imagePath and its id was never added to Alice's postIds.
    // Deletion must cope with both.
    session.backend.seed(`posts/${postId}`, { userId: alice.uid, postId, description: '' });
    expect(await new FirebaseMethods().deletePost(postId)).toBe('success');
    expect(await session.readAs(alice, `posts/${postId}`)).toBeNull();
  });
});

describe('deleteImage', () => {
  it('refuses the bucket root and deletes an own image', async () => {
    await session.actAs(alice);
    const storage = new StorageMethods({ storage: await session.handles.storage() });
    expect(await storage.deleteImage('/')).toBe('Access Denied!');
    const upload = await storage.uploadImage('posts', await photoWithExif());
    expect(upload.downloadUrl).toMatch(/^http:\/\/.*alt=media&token=/);
    expect(await storage.deleteImage(upload.imagePath)).toBe('success');
    await session.actAs(bob);
    // Bob is signed in and the path names neither him nor Alice as owner. The storage error comes
    // back as text starting with its code, not as an exception.
    const other = await new StorageMethods({ storage: await session.handles.storage() }).deleteImage(
      upload.imagePath.replace(alice.uid, 'someone'),
    );
    expect(other).toMatch(/^\[storage\//);
  });

  it('uploads a profile picture at profile-pictures/{uid}, replacing the earlier one', async () => {
    await session.actAs(alice);
    const storage = new StorageMethods({ storage: await session.handles.storage() });
    // With true as the last argument, the object is named after the member's uid alone. The second
    // upload therefore lands on the same path, so a member has one profile picture object at a
    // time.
    const first = await storage.uploadImage('profile-pictures', await photoWithExif(), true);
    const second = await storage.uploadImage('profile-pictures', await photoWithExif(), true);
    expect(first.imagePath).toBe(`profile-pictures/${alice.uid}`);
    expect(second.imagePath).toBe(first.imagePath);
  });
});

describe('reportPost', () => {
  it('writes once per reporter and lets a later reporter, never the author, replace the report', async () => {
    await session.actAs(alice);
    const postId = await publish('report me');
    await session.actAs(bob);
    const methods = new FirebaseMethods();
    expect(await methods.reportPost(postId, bob.uid)).toBe('success');
    // The same reporter gets a distinct answer the second time, so a caller can tell a repeated
    // report from a failed one.
    expect(await methods.reportPost(postId, bob.uid)).toBe('already-reported');
    await session.actAs(alice);
    expect(await new FirebaseMethods().reportPost(postId, alice.uid)).not.toBe('success');
    await session.actAs(carol);
    // Bob's report is hidden from Carol: her read is refused, and her report replaces his.
    expect(await new FirebaseMethods().reportPost(postId, carol.uid)).toBe('success');
    // There is one report document per post, so after Carol's report reportedBy holds her uid and
    // Bob's is no longer there.
    expect((await session.readAs(carol, `reported-posts/${postId}`))?.reportedBy).toBe(carol.uid);
  });
});

describe('updateImageDimensions', () => {
  it('records a measured size as doubles, once', async () => {
    await session.actAs(alice);
    const postId = `20260101000001-${alice.uid}-Measure1`;
    // Seeded without any dimensions, so the values checked below can only come from the call.
    session.backend.seed(`posts/${postId}`, { userId: alice.uid, postId });
    await session.actAs(bob);
    // Height comes first, then width. Bob isn't the author, so recording a measured size must be
    // open to other members too, and 1080 and 1920 must become doubles although they are integral.
    await new FirebaseMethods().updateImageDimensions(postId, 1080, 1920);
    const stored = await storedFields(session, bob, `posts/${postId}`);
    expect(stored?.imageHeight).toEqual({ doubleValue: 1080 });
    expect(stored?.imageWidth).toEqual({ doubleValue: 1920 });
  });
});
