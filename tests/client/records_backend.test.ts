/**
 * The records through the real backend: what `toJson` writes is stored with the field kinds the
 * records need (real numbers as doubles, integral ones too), and `fromSnap` reads it back.
 */
import { describe, expect, it } from 'vitest';
import { KeloComment } from '../../src/models/kelo_comment';
import { KeloNotification } from '../../src/models/kelo_notification';
import { KeloPost } from '../../src/models/kelo_post';
import { defaultKeloUser, KeloUser } from '../../src/models/kelo_user';
import { doc, getDoc, serverTimestamp, setDoc } from '../../src/platform/firestore';
import { clientBackendForFile, ROOT } from './__fixtures__/firestore_backend';

/**
 * Started once for the whole file. The open policy lets the tests write without signing anyone in.
 */
const server = await clientBackendForFile({ ACCESS_POLICY: 'open' });
const db = server.client();

const POST_ID = '20240101120000-U1-AbCdEfGh';

/**
 * Builds a new record for each caller. The 0 for violenceRating and the integral sizes are the
 * telling values: they must be stored as doubles, while the 0 of commentCount must be stored as an
 * integer.
 */
function newPost(): KeloPost {
  return new KeloPost({
    userId: 'U1',
    postId: POST_ID,
    imageUrl: 'http://127.0.0.1/p.jpg',
    imagePath: 'posts/U1/x_20240101120000',
    images: null,
    title: null,
    description: 'Fjord at dawn',
    altText: '',
    timeStamp: new Date(),
    likes: [],
    tags: ['Landscape'],
    commentCount: 0,
    nudityRating: 0.91,
    violenceRating: 0,
    type: 'post',
    imageHeight: 1080,
    imageWidth: 720,
  });
}

describe('KeloPost through the store', () => {
  it('stores integral real numbers and 0.0 as doubles, and reads its own document back', async () => {
    const ref = doc(db, 'posts', POST_ID);
    // The later key wins, so the server's time replaces the device time that toJson put in.
    await setDoc(ref, { ...newPost().toJson(), timeStamp: serverTimestamp() });

    // Asks for the document in its raw form, where each value is labelled with its kind. In a
    // plain JavaScript number, a double 1080 and an integer 1080 look the same.
    const [entry] = (await server.raw('batchGet', { documents: [`${ROOT}/posts/${POST_ID}`] })) as {
      found: { fields: Record<string, unknown> };
    }[];
    expect(entry.found.fields).toMatchObject({
      imageHeight: { doubleValue: 1080 },
      imageWidth: { doubleValue: 720 },
      violenceRating: { doubleValue: 0 },
      nudityRating: { doubleValue: 0.91 },
      commentCount: { integerValue: '0' },
      title: { nullValue: 'NULL_VALUE' },
      images: { nullValue: 'NULL_VALUE' },
      timeStamp: { timestampValue: expect.stringMatching(/Z$/) },
    });

    const post = KeloPost.fromSnap(await getDoc(ref));
    expect(post).toMatchObject({
      imageHeight: 1080,
      imageWidth: 720,
      violenceRating: 0,
      images: null,
      title: null,
    });
    expect(post.timeStamp).toBeInstanceOf(Date);
  });

  it('fails to read a post whose rating another writer stored as an integer', async () => {
    // The override comes after toJson, so a bare 0 is stored and ends up as an integer. The 0 that
    // toJson writes for violenceRating in this same document is a double and causes no complaint.
    server.backend.seed('posts/int-rating', { ...newPost().toJson(), postId: 'int-rating', nudityRating: 0 });
    const snap = await getDoc(doc(db, 'posts/int-rating'));
    expect(() => KeloPost.fromSnap(snap)).toThrow(/nudityRating must be a real number, found an integer/);
  });
});

describe('member, comment and notification records through the store', () => {
  it('reads a missing member as the shared default record', async () => {
    // toBe compares identity: every missing member yields this one shared object, so changing it
    // would change it for all its users.
    expect(KeloUser.fromSnap(await getDoc(doc(db, 'user-profiles/nobody')))).toBe(defaultKeloUser);
  });

  it('round-trips a comment and a notification, keeping "" ids and the document id', async () => {
    const comment = new KeloComment({
      commentId: 'c1',
      postId: POST_ID,
      userId: 'U2',
      commentText: 'Lovely light',
      timeStamp: new Date('2024-05-06T07:08:09.123Z'),
      likes: [],
      replyCount: 0,
    });
    await setDoc(doc(db, 'posts', POST_ID, 'comments', 'c1'), comment.toJson());
    // Compares the whole record, so the 123 milliseconds and the empty likes list must survive
    // too.
    expect(KeloComment.fromSnap(await getDoc(doc(db, 'posts', POST_ID, 'comments', 'c1')))).toEqual(comment);

    // The response gives neither an id nor a time; the record has both by itself, and its own id
    // names the document it is stored under.
    const note = KeloNotification.fromResponse({
      userId: 'U2',
      notificationType: 'follow',
      postId: '',
      commentId: '',
    });
    const ref = doc(db, 'user-profiles', 'U1', 'notifications', note.notificationId);
    await setDoc(ref, note.toJson());
    const read = KeloNotification.fromSnap(await getDoc(ref));
    // The sender's id "U2" from the response comes back as the one entry of likedBy, and the empty
    // ids stay "" instead of turning into null.
    expect(read).toMatchObject({
      notificationId: note.notificationId,
      postId: '',
      commentId: '',
      likedBy: ['U2'],
    });
    expect(read.timeStamp.getTime()).toBe(note.timeStamp.getTime());
  });
});
