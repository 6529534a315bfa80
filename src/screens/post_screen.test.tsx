// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyProfileController } from '../controllers/my_profile_controller';
import { UserController } from '../controllers/user_controller';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { KeloPost } from '../models/kelo_post';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { AppNavigator } from '../platform/navigation_stack';
import { NavigatorHost, registerScreen } from '../platform/navigator';
import { openCommentsSheet } from '../widgets/kelo_comments_sheet_opener';
import { OPEN_COMMENTS_DELAY_MS, PostScreen } from './post_screen';

const AUTHOR = 'author-uid';
const author = new KeloUser({ ...defaultKeloUser, userId: AUTHOR, name: 'Ann', username: 'ann' });
/**
 * A bare post by the author above: the image sizes are 0 and the texts empty, as these tests look
 * only at the title and at the routes.
 */
const post = new KeloPost({
  userId: AUTHOR,
  postId: 'p1',
  imageUrl: 'https://files.example/p1.jpg',
  imagePath: 'posts/author-uid/p1',
  images: null,
  title: null,
  description: '',
  altText: '',
  timeStamp: new Date(),
  likes: [],
  tags: [],
  commentCount: 3,
  nudityRating: 0,
  violenceRating: 0,
  type: 'post',
  imageHeight: 0,
  imageWidth: 0,
});

// Registered once for the whole file, since the tests push the screen by name. The arguments are
// passed through by hand, so a new prop of PostScreen has to be added here to reach it.
registerScreen('PostScreen', (args) => (
  <PostScreen post={args.post} author={args.author} openComments={args.openComments} />
));

/**
 * Builds a fresh registry and navigator for each call, puts the viewer in as the signed-in member,
 * and pushes the post above a plain home page. The navigator is returned so a test can inspect its
 * routes.
 */
function showPostScreen(viewer: string, openComments: boolean) {
  const registry = new Locator();
  const profile = new MyProfileController({ registry });
  // Emptied before the controller is registered, so that its real start-up work cannot run and
  // disturb the viewer set just below.
  profile.onInit = () => {};
  profile.currentUser = new KeloUser({
    ...defaultKeloUser,
    userId: viewer,
    name: 'Viewer',
    username: 'viewer',
  });
  registry.put(MyProfileController, profile);
  const quiet = { isAmbassadorUsername: async () => false } as unknown as FirebaseMethods;
  registry.put(UserController, new UserController(author, { registry, methods: () => quiet }), AUTHOR);
  const navigator = new AppNavigator();
  render(
    <LocatorProvider registry={registry}>
      <NavigatorHost root={() => <p>home</p>} navigator={navigator} history={null} />
    </LocatorProvider>,
  );
  // With void the callback returns undefined, so act stays synchronous and does not wait for
  // whatever push returns.
  act(() => void navigator.push('PostScreen', { post, author, openComments }));
  return navigator;
}

/**
 * Waits in real time, inside act, so that state changes made by timers are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

// Unmounting also runs the cleanup of PostScreen's effect, which cancels a comments timer that is
// still pending.
afterEach(() => {
  cleanup();
});

describe('PostScreen', () => {
  it.each([
    [AUTHOR, 'My post'],
    ['someone-else', 'Post'],
  ])('seen by %s is titled %j', (viewer, title) => {
    showPostScreen(viewer, false);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('opens the comments a moment after it appears when asked to', async () => {
    const navigator = showPostScreen('someone-else', true);
    // With a delay of 300 ms this checks at about 150 ms, when the sheet must not be there yet.
    // The second wait brings the total to about 450 ms, which leaves room for the animation frame
    // that comes before the timer.
    await pause(OPEN_COMMENTS_DELAY_MS / 2);
    expect(navigator.top?.kind).toBe('screen');
    await pause(OPEN_COMMENTS_DELAY_MS);
    expect(navigator.top?.kind).toBe('sheet');
    act(() => void navigator.pop());
  });

  it('leaves the comments of the post alone when they are open already', async () => {
    const navigator = showPostScreen('someone-else', false);
    act(() => void openCommentsSheet(post, { autofocus: false }, navigator));
    act(() => void navigator.push('PostScreen', { post, author, openComments: true }));
    await pause(OPEN_COMMENTS_DELAY_MS * 2);
    // From the bottom: home, the first post screen, its comments sheet and the second post screen.
    // After 600 ms, twice the delay, a second sheet would have shown up as an extra entry at the
    // end.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['screen', 'screen', 'sheet', 'screen']);
    act(() => navigator.popUntilRoot());
  });
});
