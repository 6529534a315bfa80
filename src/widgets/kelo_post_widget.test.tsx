// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyProfileController } from '../controllers/my_profile_controller';
import { PostController } from '../controllers/post_controller';
import { UserController } from '../controllers/user_controller';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { KeloPost } from '../models/kelo_post';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { AppNavigator } from '../platform/navigation_stack';
import { NavigatorHost, registerScreen } from '../platform/navigator';
import { KeloPostWidget } from './kelo_post_widget';
import { DOUBLE_TAP_MS } from './use_taps';

const ME = 'me-uid';
const AUTHOR = 'author-uid';

/**
 * The username is the id without its suffix, so 'author-uid' becomes 'author', and different ids
 * give members that can be told apart.
 */
function member(userId: string): KeloUser {
  return new KeloUser({
    ...defaultKeloUser,
    userId,
    name: `Member ${userId}`,
    username: userId.replace('-uid', ''),
  });
}

/**
 * `fields` is spread last, so a test overrides only what it is about. The defaults matter to the
 * tests: the time lies three hours back for the "3 hours ago" check, and both ratings are 0, so
 * the picture starts unblurred.
 */
function post(fields: Partial<KeloPost> = {}): KeloPost {
  return new KeloPost({
    userId: AUTHOR,
    postId: 'p1',
    imageUrl: 'https://files.example/p1.jpg',
    imagePath: 'posts/author-uid/p1',
    images: null,
    title: null,
    description: 'Dawn at the pier',
    altText: '',
    timeStamp: new Date(Date.now() - 3 * 60 * 60 * 1000),
    likes: [],
    tags: ['Sky'],
    commentCount: 0,
    nudityRating: 0,
    violenceRating: 0,
    type: 'post',
    imageHeight: 400,
    imageWidth: 600,
    ...fields,
  });
}

// Stands in for the full-screen image, so that a tap can push a route whose name the tests then
// read from `navigator.top`.
registerScreen('ImageScreen', () => <p>image screen</p>);

/** Likes reach this instead of a store; the author is whoever is asked for. */
const quietStore = {
  // Only these three methods exist behind the cast. A card that calls another one fails with a
  // TypeError until it is added here.
  likePost: async () => 'success',
  isAmbassadorUsername: async () => false,
  fetchUserById: async (userId: string) => member(userId),
} as unknown as FirebaseMethods;

/** The card on a screen of its own, seen by `viewer`, with the post's controller made beforehand. */
function showCard(shown: KeloPost, viewer = ME, option = 1) {
  const registry = new Locator();
  const profile = new MyProfileController({ registry, contentModerationOption: option });
  // Replaced before the profile is registered, so that its own start-up work cannot run in place
  // of the member set on the next line.
  profile.onInit = () => {};
  profile.currentUser = member(viewer);
  registry.put(MyProfileController, profile);
  const author = member(AUTHOR);
  registry.put(UserController, new UserController(author, { registry, methods: () => quietStore }), AUTHOR);
  // Registered under the post's id before rendering, so that the card works with this very
  // instance. The tests rely on that when they tap the card and then read `isLiked` or `isBlurred`
  // from the returned controller.
  const controller = registry.put(
    PostController,
    new PostController(shown, { registry, methods: () => quietStore }),
    shown.postId,
  );
  const navigator = new AppNavigator();
  render(
    <LocatorProvider registry={registry}>
      <NavigatorHost
        root={() => <KeloPostWidget post={shown} author={author} showMenu={false} />}
        navigator={navigator}
        history={null}
      />
    </LocatorProvider>,
  );
  return { controller, profile, navigator };
}

/**
 * `detail` is a click's count and would be 0 by default, as for a click made from the keyboard; 1
 * makes it look like a real single tap.
 */
const tap = (element: Element) => fireEvent.click(element, { detail: 1 });
/**
 * Waits in real time inside `act`, so state updates made by timers in the meantime are rendered
 * before the next check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

afterEach(cleanup);

describe('KeloPostWidget', () => {
  it.each([
    [0, '0 Comments'],
    [1, '1 Comment'],
    [12, '12 Comments'],
  ])('shows %i comments as %j', (commentCount, text) => {
    showCard(post({ commentCount }));
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });

  it('shows the time in the long form, the description and the tags', () => {
    showCard(post());
    expect(screen.getByText('3 hours ago')).toBeTruthy();
    expect(screen.getByText('Dawn at the pier')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sky' })).toBeTruthy();
  });

  it.each([
    [AUTHOR, true],
    [ME, false],
  ])('seen by %s, shows the like count: %s', (viewer, shown) => {
    showCard(post({ likes: ['x', 'y'] }), viewer);
    // `queryByRole` gives null where `getByRole` would throw, which lets one line check both
    // presence and absence. Two likes make the name "2 likes".
    expect(screen.queryByRole('button', { name: '2 likes' }) !== null).toBe(shown);
  });

  it('reveals a blurred image at the first tap and opens it at the next', async () => {
    const { navigator } = showCard(post({ nudityRating: 0.9 }));
    const image = screen.getByRole('button', { name: 'Sensitive image, tap to show' });
    expect(image.querySelector('[data-blurred]')).not.toBeNull();
    tap(image);
    // A single tap counts only once no second one can follow, hence the wait of the double-tap
    // time plus 50 ms. The first tap merely lifts the blur, so the root screen must still be on
    // top.
    await pause(DOUBLE_TAP_MS + 50);
    expect(image.querySelector('[data-blurred]')).toBeNull();
    expect(navigator.top?.name).toBe('root');
    tap(screen.getByRole('button', { name: 'Open image' }));
    await pause(DOUBLE_TAP_MS + 50);
    expect(navigator.top?.name).toBe('ImageScreen');
  });

  it('shows every blurred image sharp at once when the member chooses to view all', () => {
    const { controller, profile } = showCard(post({ violenceRating: 0.95 }));
    expect(document.querySelector('[data-blurred]')).not.toBeNull();
    act(() => profile.setContentModerationOption(0));
    expect(document.querySelector('[data-blurred]')).toBeNull();
    // The blur has left the page, yet the controller still counts the post as blurred: the viewing
    // choice overrides the blur without revealing the post itself.
    expect(controller.isBlurred).toBe(true);
  });

  it('takes a double tap on the image as a like, not as two taps that open it', async () => {
    const { controller, navigator } = showCard(post());
    const image = screen.getByRole('button', { name: 'Open image' });
    tap(image);
    tap(image);
    // Checked right after the second tap, before any waiting. The pause below then gives a delayed
    // single tap time to show up, and the root screen on top proves that none opened the image.
    expect(controller.showLikeHeart).toBe(true);
    expect(controller.isLiked).toBe(true);
    await pause(DOUBLE_TAP_MS + 50);
    expect(navigator.top?.name).toBe('root');
  });
});
