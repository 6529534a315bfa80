/*
 * Runs a real PostController against a stubbed store and checks what it writes, shows and
 * announces. Each test builds its own world with `setUp`, whose `calls`, `snackbars` and `deleted`
 * arrays record side effects in the order they happen, so an exact comparison also catches extra
 * or misplaced ones. The clock is faked, so a test decides when the like pause and the heart
 * animation run out. Assertions made before the clock moves therefore cover only what the
 * controller does synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { member, samplePost } from '../models/__fixtures__/records';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { AppNavigator } from '../platform/navigation_stack';
import { MemberCache } from './member_cache';
import { LIKE_ANIMATION_MS, LIKE_PAUSE_MS, PostController, type PostViewer } from './post_controller';

const ME = 'me-uid';
const AUTHOR = 'author-uid';

const post = (fields: Partial<KeloPost> = {}) => samplePost('p1', AUTHOR, fields);

/** The store operations a post controller calls, answering as told and noting each call. */
function stubStore(
  answers: { report?: string; delete?: string; metadata?: () => Record<string, string> } = {},
) {
  // One log shared by all operations, so a test can check the order between them, such as the
  // author being read before the like is written.
  const calls: string[] = [];
  const store = {
    fetchImageMetadata: async (imagePath: string) => {
      calls.push(`fetchImageMetadata ${imagePath}`);
      // The answer is a function run on each read, so a test can change it between reads. A throw
      // in here rejects the returned promise, as a failed read would.
      return (answers.metadata ?? (() => ({})))();
    },
    likePost: async (owner: KeloUser, postId: string) => {
      calls.push(`likePost ${owner.userId} ${postId}`);
      return 'success';
    },
    unlikePost: async (postId: string) => {
      calls.push(`unlikePost ${postId}`);
      return 'success';
    },
    fetchUserById: async (userId: string) => {
      calls.push(`fetchUserById ${userId}`);
      return member(userId);
    },
    reportPost: async (postId: string, reporterId: string) => {
      calls.push(`reportPost ${postId} ${reporterId}`);
      return answers.report ?? 'success';
    },
    deletePost: async (postId: string) => {
      calls.push(`deletePost ${postId}`);
      return answers.delete ?? 'success';
    },
  };
  // The cast hides that only the operations above exist; a controller calling another one fails
  // here with a TypeError until it is added to the stub.
  return { calls, methods: () => store as unknown as FirebaseMethods };
}

function setUp(
  options: {
    post?: KeloPost;
    option?: number;
    report?: string;
    delete?: string;
    metadata?: () => Record<string, string>;
  } = {},
) {
  const { calls, methods } = stubStore(options);
  const snackbars: string[] = [];
  const deleted: string[] = [];
  const navigator = new AppNavigator();
  // Two routes are stacked, so leaving the post screen can be told apart from staying: `home`
  // alone remains after a pop, both names otherwise.
  navigator.replaceAllWithView(() => null, 'home');
  void navigator.push('PostScreen', { post: options.post ?? post(), author: member(AUTHOR) });
  // Starts empty, so a like has to read the author from the store unless the test adds the member
  // first.
  const users = new MemberCache();
  const viewer: PostViewer = {
    currentUser: member(ME),
    firebaseUser: null,
    contentModerationOption: options.option ?? 1,
  };
  const registry = new Locator();
  // Registered under the post's id, the same key by which `openPostScreen` looks up an open post.
  const controller = registry.put(
    PostController,
    new PostController(options.post ?? post(), {
      registry,
      methods,
      navigator,
      viewer,
      users,
      snackbar: (title, message) => snackbars.push(`${title}: ${message}`),
      postDeleted: (postId) => deleted.push(postId),
      // Fixed because the tile height derives from it; another width changes the expected 114
      // below.
      screenWidth: () => 390,
    }),
    'p1',
  );
  return { controller, calls, snackbars, deleted, navigator, users };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PostController likes', () => {
  it('takes three quick taps as one write of the final state, a second after the last tap', async () => {
    const { controller, calls } = setUp();
    // Filled on every notification, so the comparison below also proves that each tap redraws
    // exactly once and without waiting for the store.
    const shown: boolean[] = [];
    controller.subscribe(() => shown.push(controller.isLiked));
    controller.toggleLikePost();
    await vi.advanceTimersByTimeAsync(300);
    controller.toggleLikePost();
    await vi.advanceTimersByTimeAsync(300);
    controller.toggleLikePost();
    expect(shown).toEqual([true, false, true]);
    // Tells a restarted pause from one counted from the first tap: 600 ms have already passed
    // since that tap, so a timer left running from it would fire within this step and log a write.
    await vi.advanceTimersByTimeAsync(LIKE_PAUSE_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([`fetchUserById ${AUTHOR}`, `likePost ${AUTHOR} p1`]);
    expect(controller.post.likes).toEqual([ME]);
  });

  // The final state equals the starting one, yet the unlike is still written. Only the viewer's id
  // is affected: the other member's like survives.
  it('writes an unlike when a like and an unlike fall within one pause', async () => {
    const { controller, calls } = setUp({ post: post({ likes: ['someone'] }) });
    controller.toggleLikePost();
    controller.toggleLikePost();
    await vi.advanceTimersByTimeAsync(LIKE_PAUSE_MS);
    expect(calls).toEqual(['unlikePost p1']);
    expect(controller.post.likes).toEqual(['someone']);
  });

  it('finds the author in the shared member cache before asking the store', async () => {
    const { controller, calls, users } = setUp();
    users.add(member(AUTHOR));
    controller.toggleLikePost();
    await vi.advanceTimersByTimeAsync(LIKE_PAUSE_MS);
    expect(calls).toEqual([`likePost ${AUTHOR} p1`]);
  });

  it('likes at once on a double tap and shows the heart for the length of its animation', async () => {
    const { controller, calls } = setUp();
    controller.animateLike();
    expect(controller.showLikeHeart).toBe(true);
    expect(controller.isLiked).toBe(true);
    // Advancing by zero lets pending promises settle without any of the pause elapsing, which
    // shows that this like does not wait for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([`fetchUserById ${AUTHOR}`, `likePost ${AUTHOR} p1`]);
    await vi.advanceTimersByTimeAsync(LIKE_ANIMATION_MS);
    expect(controller.showLikeHeart).toBe(false);
  });

  it('plays the heart again on a liked post, writing nothing and never unliking', async () => {
    const { controller, calls } = setUp({ post: post({ likes: [ME] }) });
    controller.animateLike();
    const firstRun = controller.likeHeartRun;
    await vi.advanceTimersByTimeAsync(LIKE_ANIMATION_MS / 2);
    controller.animateLike();
    expect(controller.likeHeartRun).toBe(firstRun + 1);
    // The second tap came half an animation after the first, so the first run's timer would have
    // expired during this step. The heart still showing means the replay restarted the full
    // duration.
    await vi.advanceTimersByTimeAsync(LIKE_ANIMATION_MS - 1);
    expect(controller.showLikeHeart).toBe(true);
    // Ends the last millisecond of the heart and also outlasts the like pause, so a delayed write
    // would have appeared in `calls` by now.
    await vi.advanceTimersByTimeAsync(LIKE_PAUSE_MS);
    expect(controller.showLikeHeart).toBe(false);
    expect(controller.post.likes).toEqual([ME]);
    expect(calls).toEqual([]);
  });
});

describe('PostController blur', () => {
  // The rows pin the limit from both sides: 0.7 itself stays clear and 0.71 blurs, but under
  // option 0 even 0.71 is shown.
  it.each([
    [0, 0.71, false],
    [1, 0.71, true],
    [2, 0.71, true],
    [1, 0.7, false],
  ])('under option %i a post rated %d starts blurred: %s', (option, nudityRating, blurred) => {
    const { controller } = setUp({ option, post: post({ nudityRating }) });
    expect(controller.isBlurred).toBe(blurred);
    controller.unBlurPost();
    expect(controller.isBlurred).toBe(false);
  });

  // A width of 0 counts as unknown and gives undefined rather than a height computed from a zero
  // ratio.
  it('computes the grid tile height only once both sizes are known', () => {
    expect(
      setUp({ post: post({ imageWidth: 0, imageHeight: 900 }) }).controller.renderedHeight,
    ).toBeUndefined();
    // (390 - 48) / 2 = 171 wide: a 3:2 landscape is 114 high.
    expect(setUp({ post: post({ imageWidth: 1500, imageHeight: 1000 }) }).controller.renderedHeight).toBe(
      114,
    );
  });
});

describe('PostController report and delete', () => {
  // The store reports failure as a returned text, not by throwing. A repeated report reads as a
  // success to the member, and any other text is replaced by a general message.
  it.each([
    ['success', 'Success: Post reported successfully!'],
    ['already-reported', 'Success: Post reported successfully!'],
    ['[firestore/permission-denied] Missing or insufficient permissions.', 'Error: Something went wrong!'],
  ])('a report answered %j shows %j', async (answer, shown) => {
    const { controller, calls, snackbars } = setUp({ report: answer });
    await controller.reportPost('p1');
    expect(calls).toEqual([`reportPost p1 ${ME}`]);
    expect(snackbars).toEqual([shown]);
  });

  it('leaves the screen, says so and tells the post lists after a deletion', async () => {
    const { controller, snackbars, deleted, navigator } = setUp();
    await controller.deletePost('p1', member(AUTHOR));
    expect(navigator.routes.map((route) => route.name)).toEqual(['home']);
    expect(snackbars).toEqual(['Success: Post deleted successfully']);
    expect(deleted).toEqual(['p1']);
  });

  // The stub returns an error text instead of `success`, and the screen, the snackbars and the
  // post lists must all stay untouched.
  it('changes nothing when the deletion fails', async () => {
    const { controller, snackbars, deleted, navigator } = setUp({ delete: 'Error deleting post: offline' });
    await controller.deletePost('p1', member(AUTHOR));
    expect(navigator.routes.map((route) => route.name)).toEqual(['home', 'PostScreen']);
    expect(snackbars).toEqual([]);
    expect(deleted).toEqual([]);
  });
});

describe('camera details', () => {
  it('reads the image metadata once for every view of the post and keeps the line', async () => {
    const { controller, calls } = setUp({ metadata: () => ({ 'Image Make': 'FUJIFILM', FNumber: '2' }) });
    // The first two calls overlap, so they must share one pending read; the third comes after it
    // finished and must use the kept line. One logged read proves both.
    await Promise.all([controller.loadCameraDetails(), controller.loadCameraDetails()]);
    await controller.loadCameraDetails();
    expect(controller.cameraDetails).toBe('FUJIFILM · ƒ/2');
    expect(calls).toEqual(['fetchImageMetadata posts/author-uid/p1']);
  });

  it('tries again after a failed read, and reads nothing for a post without an image path', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let failing = true;
    const { controller, calls } = setUp({
      metadata: () => {
        if (failing) throw new Error('offline');
        return { Make: 'Kelo' };
      },
    });
    await controller.loadCameraDetails();
    // Undefined means not read yet, which allows another attempt, while the empty string further
    // down is a finished result with nothing to show.
    expect(controller.cameraDetails).toBeUndefined();
    failing = false;
    await controller.loadCameraDetails();
    expect(controller.cameraDetails).toBe('Kelo');
    expect(calls).toHaveLength(2);

    // A second, separate set-up with its own log, so the two reads above do not count against it.
    const bare = setUp({ post: post({ imagePath: '' }) });
    await bare.controller.loadCameraDetails();
    expect(bare.controller.cameraDetails).toBe('');
    expect(bare.calls).toEqual([]);
    vi.mocked(console.log).mockRestore();
  });
});
