/*
 * Runs UserController against a fake store that answers from a plain `World` object, so a test
 * chooses the profiles, posts and answers and can change them between calls, as a server's data
 * would change. `started` registers the controller and returns once the first page has been read,
 * so tests begin with a loaded list. The first group follows paging through the order of ids, the
 * counts and the flags; the second checks what block, unblock and report send, show and refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import type { SignedInProfile } from '../firebase/locator_keys';
import { member, samplePost } from '../models/__fixtures__/records';
import { type KeloPost, PORTFOLIO_TYPE } from '../models/kelo_post';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { announcePostDeleted, onHomeFeedRefreshAsked } from './post_events';
import { UserController } from './user_controller';

const ME = 'me';
const STAR = 'star';

const post = (postId: string, fields: Partial<KeloPost> = {}) => samplePost(postId, STAR, fields);

/**
 * Oldest first, the order the controller expects in `postIds`: ids(3) gives p01, p02, p03, which
 * are shown as p03, p02, p01.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${String(i + 1).padStart(2, '0')}`);

interface World {
  profiles: Map<string, KeloUser>;
  posts: Map<string, KeloPost>;
  /** Reads of a profile that fail. */
  failProfiles?: boolean;
  /**
   * Answers under the keys block, unblock and report; an action without an entry answers
   * "success".
   */
  results?: Record<string, string>;
}

/**
 * The functions look into `world` when they are called, not when the store is made, so a test can
 * set `failProfiles` or replace a profile after the start.
 */
function storeFor(world: World) {
  const calls: string[] = [];
  const store = {
    readUserProfile: async (userId: string) => {
      if (world.failProfiles) throw new Error('[unavailable] offline');
      return world.profiles.get(userId) ?? defaultKeloUser;
    },
    // A rejection here costs only one post: the page reader catches it and counts the id as
    // unreadable, while a rejected profile read fails the whole page.
    fetchPostByPostId: async (postId: string) => {
      const found = world.posts.get(postId);
      if (!found) throw new Error(`No post found with postId: ${postId}`);
      return found;
    },
    isAmbassadorUsername: async () => false,
    blockUser: async (userId: string) => {
      calls.push(`blockUser ${userId}`);
      return world.results?.block ?? 'success';
    },
    unblockUser: async (userId: string) => {
      calls.push(`unblockUser ${userId}`);
      return world.results?.unblock ?? 'success';
    },
    reportUser: async (userId: string) => {
      calls.push(`reportUser ${userId}`);
      return world.results?.report ?? 'success';
    },
  };
  // The cast hides that the store has only the functions these tests reach; a follow or unfollow
  // test must add `followUser` and `unfollowUser`.
  return { calls, methods: () => store as unknown as FirebaseMethods };
}

/**
 * `refreshes` counts the profile reloads, which lets the block tests check both that one happened
 * and when.
 */
function profileHolder(): SignedInProfile & { refreshes: number } {
  const me = member(ME);
  return {
    currentUser: me,
    firebaseUser: null,
    contentModerationOption: 1,
    refreshes: 0,
    currentUserChanged() {},
    setContentModerationOption() {},
    async refreshCurrentUser() {
      this.refreshes += 1;
    },
  };
}

/** A star with `count` post ids, all readable unless `missing` names some. */
function worldWith(
  count: number,
  missing: readonly string[] = [],
  starFields: Partial<KeloUser> = {},
): World {
  // `starFields` is spread last, so it can replace even the post ids.
  const star = member(STAR, { postIds: ids(count), ...starFields });
  const posts = new Map(
    ids(count)
      .filter((id) => !missing.includes(id))
      .map((id) => [id, post(id)]),
  );
  // The viewer needs a stored record too: a page takes both members' block lists from the store,
  // not from the profile holder.
  return {
    profiles: new Map([
      [STAR, star],
      [ME, member(ME)],
    ]),
    posts,
  };
}

async function started(world: World) {
  const { calls, methods } = storeFor(world);
  const snackbar = vi.fn();
  const profile = profileHolder();
  const registry = new Locator();
  const controller = registry.put(
    UserController,
    new UserController(world.profiles.get(STAR) ?? member(STAR), { registry, methods, profile, snackbar }),
    STAR,
  );
  // Both flags are also false while the ambassador check is pending, so this wait can pass before
  // the first page has begun.
  await vi.waitFor(() => expect(controller.isLoading || controller.isFetchingPosts).toBe(false));
  // A timer turn comes after the queued promise steps, so the store's immediate answers carry the
  // first page to its end.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, calls, snackbar, profile, registry };
}

/**
 * Reads the full loaded list, portfolio images included, and not `gridPosts`.
 */
const shown = (controller: UserController) => controller.listOfPostsToShow.map((p) => p.postId);

describe('UserController paging', () => {
  it('reads 45 ids in pages of 20, 20 and 5, newest first, then an empty page ends it', async () => {
    const { controller } = await started(worldWith(45));
    expect(shown(controller)).toHaveLength(20);
    expect(shown(controller)[0]).toBe('p45');
    expect(controller.postsCount).toBe(45);
    expect(controller.hasMorePosts).toBe(true);
    await controller.fetchUserPosts(STAR);
    await controller.fetchUserPosts(STAR);
    expect(shown(controller)).toHaveLength(45);
    expect(shown(controller).at(-1)).toBe('p01');
    // The third page held five posts, so it does not set the flag; `hasMorePosts` is already false
    // because 45 loaded is not less than 45 counted.
    expect(controller.allPostsLoaded).toBe(false);
    expect(controller.hasMorePosts).toBe(false);
    await controller.fetchUserPosts(STAR);
    expect(controller.allPostsLoaded).toBe(true);
    expect(shown(controller)).toHaveLength(45);
  });

  it('counts a missing post out, and goes past a page in which every post is missing', async () => {
    // p26..p45 (the whole first page) are gone; p03 is gone too.
    const missing = [...ids(45).slice(25), 'p03'];
    const { controller } = await started(worldWith(45, missing));
    expect(shown(controller)[0]).toBe('p25');
    expect(shown(controller)).toHaveLength(20);
    expect(controller.allPostsLoaded).toBe(false);
    // The first read passed over 20 missing ids and returned p25 to p06, so this one covers p05 to
    // p01 and loses p03. The count becomes 45 - 21 = 24.
    await controller.fetchUserPosts(STAR);
    expect(shown(controller).slice(20)).toEqual(['p05', 'p04', 'p02', 'p01']);
    // Every missing post is counted out, so no progress tile stays behind the last post.
    expect(controller.postsCount).toBe(24);
    expect(controller.hasMorePosts).toBe(false);
  });

  it.each([
    { who: 'the member has blocked the viewer', star: { blockedUsers: [ME] }, me: {} },
    { who: 'the viewer has blocked the member', star: {}, me: { blockedUsers: [STAR] } },
  ])('shows no posts when $who', async ({ star, me }) => {
    const world = worldWith(5, [], star);
    // Replaced before the start, since the first page already reads the block lists.
    world.profiles.set(ME, member(ME, me));
    const { controller } = await started(world);
    expect(shown(controller)).toEqual([]);
    expect(controller.allPostsLoaded).toBe(true);
  });

  it('leaves portfolio images out of the grid but counts them for paging', async () => {
    const world = worldWith(3);
    world.posts.set('p02', post('p02', { type: PORTFOLIO_TYPE }));
    const { controller } = await started(world);
    expect(controller.gridPosts.map((p) => p.postId)).toEqual(['p03', 'p01']);
    // Three posts are loaded and three counted. Comparing the two grid posts with the count would
    // promise a page that does not exist.
    expect(controller.hasMorePosts).toBe(false);
  });

  it('passes a failed read on with its context, with the flags cleared', async () => {
    const world = worldWith(3);
    const { controller } = await started(world);
    world.failProfiles = true;
    // Called directly, because the read at the start logs its error and does not pass it on.
    await expect(controller.fetchUserPosts(STAR)).rejects.toThrow(/^Failed to fetch posts: .*offline$/);
    expect(controller.isFetchingPosts).toBe(false);
    expect(shown(controller)).toHaveLength(3);
  });

  it('refreshes from the first page, and puts the list back when the refresh fails', async () => {
    const world = worldWith(25);
    const { controller } = await started(world);
    await controller.fetchUserPosts(STAR);
    expect(shown(controller)).toHaveLength(25);
    world.failProfiles = true;
    await expect(controller.refreshData()).rejects.toThrow('Failed to fetch posts');
    expect(shown(controller)).toHaveLength(25);
    world.failProfiles = false;
    await controller.refreshData();
    // A successful refresh replaces the 25 loaded posts with the first page alone.
    expect(shown(controller)).toHaveLength(20);
    expect(controller.isRefreshing).toBe(false);
  });

  it('drops a post the member deleted on this device, and the next page still starts right', async () => {
    const world = worldWith(25);
    const { controller } = await started(world);
    announcePostDeleted('p45', member('someone-else'));
    announcePostDeleted('p20', member(STAR));
    const star = world.profiles.get(STAR) as KeloUser;
    // The stored list loses the id as well, which the controller relies on when it moves its next
    // index from 20 back to 19. In the 24 ids left, newest first, index 19 is p05; starting at 20
    // would skip it.
    world.profiles.set(STAR, member(STAR, { postIds: star.postIds.filter((id) => id !== 'p20') }));
    expect(shown(controller)).not.toContain('p20');
    expect(shown(controller)).toHaveLength(19);
    expect(controller.postsCount).toBe(24);
    await controller.fetchUserPosts(STAR);
    expect(shown(controller)).toEqual(
      ids(25)
        .filter((id) => id !== 'p20')
        .reverse(),
    );
  });

  it('reads the next page when the post list shows one of its last four posts', async () => {
    const { controller } = await started(worldWith(25));
    controller.userPostsScrollListener(undefined);
    // With 20 posts loaded the threshold is 20 - 4 = 16, so index 15 asks for nothing.
    controller.userPostsScrollListener(15);
    expect(controller.isFetchingPosts).toBe(false);
    controller.userPostsScrollListener(16);
    // The flag is set before the first await, so it can be checked without waiting.
    expect(controller.isFetchingPosts).toBe(true);
    await vi.waitFor(() => expect(shown(controller)).toHaveLength(25));
  });
});

describe('UserController block, unblock and report', () => {
  it.each([
    {
      action: 'blockUser',
      result: 'success',
      snackbar: ['Success', 'User blocked successfully!'],
      blocked: true,
    },
    {
      action: 'unblockUser',
      result: 'success',
      snackbar: ['Success', 'User unblocked successfully!'],
      blocked: false,
    },
    {
      action: 'blockUser',
      result: 'permission-denied',
      snackbar: ['Error', 'Something went wrong!'],
      blocked: false,
    },
  ] as const)('$action answering $result', async ({ action, result, snackbar: expected, blocked }) => {
    const world = worldWith(2);
    // One answer serves both actions, as a row calls only one of them.
    world.results = { block: result, unblock: result };
    const { controller, calls, snackbar, profile } = await started(world);
    // Starts as blocked, so the expected false comes from the unblock and not from the initial
    // value.
    if (action === 'unblockUser') controller.isBlocked = true;
    // The home feed refreshes after the profile holder has the new block lists, before this list.
    const feedRefreshes: number[] = [];
    // Records how many profile reloads had happened when the feed was asked: 1 proves the order, 0
    // would mean the feed came first.
    const stopListening = onHomeFeedRefreshAsked(async () => void feedRefreshes.push(profile.refreshes));
    await controller[action](STAR);
    // The listener is not tied to this controller, so it is removed before the next row adds its
    // own.
    stopListening();
    expect(calls).toEqual([`${action} ${STAR}`]);
    expect(snackbar).toHaveBeenCalledWith(...expected);
    expect(controller.isBlocked).toBe(blocked);
    expect(profile.refreshes).toBe(result === 'success' ? 1 : 0);
    expect(feedRefreshes).toEqual(result === 'success' ? [1] : []);
  });

  // Any answer but "success" shows the same general sentence; the answer's own text does not reach
  // the member.
  it.each([
    { result: 'success', snackbar: ['Success', 'User reported successfully!'] },
    { result: 'already_reported', snackbar: ['Error', 'Something went wrong!'] },
    { result: 'Missing or insufficient permissions.', snackbar: ['Error', 'Something went wrong!'] },
  ])('report answering $result', async ({ result, snackbar: expected }) => {
    const world = worldWith(0);
    world.results = { report: result };
    const { controller, snackbar } = await started(world);
    await controller.reportUser(STAR);
    expect(snackbar).toHaveBeenCalledWith(...expected);
  });
});
