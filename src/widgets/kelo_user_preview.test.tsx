// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyProfileController } from '../controllers/my_profile_controller';
import { UserController } from '../controllers/user_controller';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { samplePost } from '../models/__fixtures__/records';
import type { KeloPost } from '../models/kelo_post';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { getThreeNewestPosts, KeloUserPreview } from './kelo_user_preview';

/**
 * The signed-in member's id; showing a member with this id makes the card the member's own.
 */
const ME = 'me-uid';

/**
 * The fields given come last in the spread, so they override the defaults and the derived name and
 * username.
 */
function member(userId: string, fields: Partial<KeloUser> = {}): KeloUser {
  return new KeloUser({
    ...defaultKeloUser,
    userId,
    name: `Member ${userId}`,
    username: userId,
    followers: [],
    ...fields,
  });
}

const post = (postId: string) =>
  samplePost(postId, 'star', {
    imageUrl: `https://files.example/${postId}.jpg`,
    timeStamp: new Date(),
    imageHeight: 400,
    imageWidth: 600,
  });

/** A store holding the shown member's posts, read by the member's controller as it starts. */
function storeWith(user: KeloUser, posts: readonly KeloPost[]): FirebaseMethods {
  // Just these three methods exist, which is why the cast goes through `unknown`; calling another
  // one would throw. An unknown user id yields a generic member, an unknown post id `undefined`.
  return {
    isAmbassadorUsername: async () => false,
    readUserProfile: async (id: string) => (id === user.userId ? user : member(id)),
    fetchPostByPostId: async (id: string) => posts.find((p) => p.postId === id),
  } as unknown as FirebaseMethods;
}

afterEach(cleanup);

/**
 * Registers the signed-in member and the shown member's controller, waits for the posts, then
 * renders the card over the same registry.
 */
async function renderPreview(shown: KeloUser, count: number) {
  const posts = Array.from({ length: count }, (_, i) => post(`p${i}`));
  // The ids run opposite to the posts: for a count of 3 they are p2, p1, p0.
  const user = new KeloUser({ ...shown, postIds: posts.map((p) => p.postId).reverse() });
  const registry = new Locator();
  const holder = new MyProfileController({ registry });
  // Emptied before the controller is registered; the signed-in member is set by hand on the next
  // line, and the card compares that id with the shown member's.
  holder.onInit = () => {};
  holder.currentUser = member(ME);
  registry.put(MyProfileController, holder);
  const methods = () => storeWith(user, posts);
  const controller = registry.put(
    UserController,
    new UserController(user, { registry, methods }),
    user.userId,
  );
  // The card shows a progress indicator while its controller is loading, and the tests query
  // without waiting, so the full list must be there before the render.
  await vi.waitFor(() => expect(controller.listOfPostsToShow).toHaveLength(count));
  render(
    <LocatorProvider registry={registry}>
      <KeloUserPreview user={user} />
    </LocatorProvider>,
  );
  return controller;
}

describe('getThreeNewestPosts', () => {
  it.each([
    { count: 0, shown: 0 },
    { count: 2, shown: 2 },
    { count: 3, shown: 3 },
    { count: 5, shown: 3 },
  ])('$count posts show $shown', ({ count, shown }) => {
    const posts = Array.from({ length: count }, (_, i) => post(`p${i}`));
    // The order is checked as well as the number: five posts give p0, p1, p2, while two come back
    // unchanged.
    expect(getThreeNewestPosts(posts).map((p) => p.postId)).toEqual(
      posts.slice(0, shown).map((p) => p.postId),
    );
  });
});

describe('KeloUserPreview', () => {
  it('shows three images of five loaded posts and a follow button for another member', async () => {
    await act(() => renderPreview(member('star'), 5));
    // A blurred post's button has another label, so this count also shows that the three images
    // are unblurred.
    expect(screen.getAllByRole('button', { name: 'Open post' })).toHaveLength(3);
    const follow = screen.getByRole('button', { name: 'Follow Member star' });
    // The tag joins the member's id and the action, here "star" and "follow", as this member is
    // not followed yet.
    expect(follow.dataset.tag).toBe('star-follow');
  });

  it("has no follow button on the signed-in member's own card", async () => {
    await act(() => renderPreview(member(ME), 2));
    expect(screen.getAllByRole('button', { name: 'Open post' })).toHaveLength(2);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /Follow/ })).toBeNull();
  });
});
