/**
 * Named starting points for tests, each seeded on a test backend in one call. Every scenario makes
 * fresh members (usernames carry a serial), so several may share one backend.
 */
import { publishedPostFields } from './published_post';
import { signUpProfileFields } from './sign_up_profile';
import type { SignedUpMember, TestBackend } from './test_backend';

let serial = 0;

/** A member who finished sign-up: account, username claim and sign-up profile. */
export function profiledMember(
  test: TestBackend,
  label: string,
  fields: Record<string, unknown> = {},
): Promise<SignedUpMember> {
  return test.signUp(label, { username: `${label}.${serial++}`, fields });
}

/** Ann and Bob, two members who finished sign-up and know nothing of each other. */
export async function annAndBob(test: TestBackend): Promise<{ ann: SignedUpMember; bob: SignedUpMember }> {
  const [ann, bob] = await Promise.all([profiledMember(test, 'ann'), profiledMember(test, 'bob')]);
  return { ann, bob };
}

/** Ann follows Bob: both profiles list it, as following someone leaves them. */
export async function annFollowsBob(
  test: TestBackend,
): Promise<{ ann: SignedUpMember; bob: SignedUpMember }> {
  const { ann, bob } = await annAndBob(test);
  reseedProfile(test, ann, { following: [bob.uid] });
  reseedProfile(test, bob, { followers: [ann.uid] });
  return { ann, bob };
}

/** A member with one published post (its picture path is named, not uploaded). */
export async function memberWithPost(
  test: TestBackend,
  label = 'author',
): Promise<{ author: SignedUpMember; postId: string; postPath: string }> {
  const author = await profiledMember(test, label);
  const postId = `post-${serial++}`;
  const imagePath = `posts/${author.uid}/${postId}.jpg`;
  const postPath = `posts/${postId}`;
  test.seed(
    postPath,
    publishedPostFields({
      userId: author.uid,
      postId,
      imageUrl: `${test.url}/v0/b/${test.settings.STORAGE_BUCKET}/o/${encodeURIComponent(imagePath)}?alt=media`,
      imagePath,
      description: `A photograph by ${author.name}`,
      timeStamp: new Date(),
    }),
  );
  return { author, postId, postPath };
}

function reseedProfile(test: TestBackend, member: SignedUpMember, fields: Record<string, unknown>): void {
  if (member.username === null) throw new Error(`${member.email} has no profile to change`);
  test.seed(`user-profiles/${member.uid}`, {
    ...signUpProfileFields(member.uid, member.username, member.email, member.name),
    ...fields,
  });
}
