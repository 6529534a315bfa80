/**
 * Posts published through the store operations themselves (upload, moderation through the
 * backend's hook, the post document, the author's `postIds`), run in the test process for the
 * author, with the default Firebase app wired to the test's backend as the app's start-up does.
 */
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import sharp from 'sharp';
import { clientConfigFromSettings } from '../../common/client_config';
import type { RunningBackend } from '../../server/backend';
import type { BackendHooks } from '../../server/context';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { connectServices, type FirebaseHandles, peekFirebaseHandles } from '../../src/platform/firebase_app';
import { locator } from '../../src/platform/locator';
import { PASSWORD, type PhoneMember } from './signed_in_phone';

/** A landscape photograph with a pattern, so zoom and blur show in screenshots. */
export async function landscapePhoto(width = 600, height = 400): Promise<File> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#2c5d8a"/>
    <circle cx="${width * 0.7}" cy="${height * 0.35}" r="${height * 0.18}" fill="#f4c542"/>
    <rect y="${height * 0.65}" width="100%" height="${height * 0.35}" fill="#3b7a3b"/>
  </svg>`;
  const bytes = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  return new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' });
}

/**
 * The backend's classifier for journeys that publish: each check takes the next queued
 * sexual-display score from `ratings`, 0.1 (shown as is) when none is queued.
 */
export function queuedRatings(): { ratings: number[]; hooks: BackendHooks } {
  const ratings: number[] = [];
  const hooks: BackendHooks = {
    moderate: () => ({
      sexual_activity: 0,
      sexual_display: ratings.shift() ?? 0.1,
      erotica: 0,
      very_suggestive: 0,
    }),
  };
  return { ratings, hooks };
}

function wiring(backend: RunningBackend): FirebaseHandles {
  const handles = peekFirebaseHandles();
  if (handles && handles.config.publicUrl === backend.url) return handles;
  return connectServices(clientConfigFromSettings(backend.settings));
}

/** Runs store operations as `member`, signed in on the test process's own app. */
export async function actingAs<T>(
  backend: RunningBackend,
  member: PhoneMember,
  work: () => Promise<T>,
): Promise<T> {
  const { auth } = wiring(backend);
  await signInWithEmailAndPassword(auth, member.email, PASSWORD);
  try {
    const holder = locator.put(MyProfileController, new MyProfileController());
    await holder.started;
    return await work();
  } finally {
    locator.reset();
    await signOut(auth);
  }
}

/** Changes a post's description (and tags: none unless given) as its author would from the edit screen. */
export async function editPost(
  backend: RunningBackend,
  author: PhoneMember,
  postId: string,
  description: string,
  tags: readonly string[] = [],
): Promise<void> {
  const result = await actingAs(backend, author, () =>
    new FirebaseMethods().updatePost(description, [], postId, tags),
  );
  if (result !== 'success') throw new Error(`Editing failed: ${result}`);
}

/** Publishes a post as `author`; answers the new post's id. */
export async function publishPost(
  backend: RunningBackend,
  author: PhoneMember,
  post: { description: string; tags?: string[]; width?: number; height?: number },
): Promise<string> {
  return actingAs(backend, author, async () => {
    const width = post.width ?? 600;
    const height = post.height ?? 400;
    const methods = new FirebaseMethods();
    const result = await methods.uploadPost(
      post.description,
      await landscapePhoto(width, height),
      [],
      post.tags ?? [],
      height,
      width,
    );
    if (result !== 'success') throw new Error(`Publishing failed: ${result}`);
    const { postIds } = await methods.fetchUserById(author.uid);
    return postIds[postIds.length - 1];
  });
}
