/*
 * Drives the home feed controller against a FeedStore and checks paging, order, blocking,
 * deletion, publishing and recovery from overtaken or failed requests. Each test builds its own
 * store and controller through setUp, then either steps through the list and page calls directly
 * or calls onInit for the real start path. Results are read from the controller's posts and flags
 * and from the requests noted in store.calls. Fake timers govern the hold between pages, so a test
 * that wants another page after one has arrived must move the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { member } from '../models/__fixtures__/records';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { FeedStore, post, postIdsOf } from './__fixtures__/feed_store';
import { HOME_FETCH_HOLD_MS, HomeController } from './home_controller';
import { MyProfileController } from './my_profile_controller';

const ME = 'me';
const BEA = 'bea';
const CAL = 'cal';

/** A member following Bea and Cal, each author's posts in the store. */
function setUp(counts: { me?: number; bea?: number; cal?: number } = {}) {
  // The day prefixes fix the order across authors, since ids sort by their text: 20260603 puts the
  // own posts first, then Cal's 20260602, then Bea's 20260601.
  const mine = postIdsOf(ME, counts.me ?? 0, '20260603');
  const beas = postIdsOf(BEA, counts.bea ?? 0, '20260601');
  const cals = postIdsOf(CAL, counts.cal ?? 0, '20260602');
  const store = new FeedStore(member(ME, { following: [BEA, CAL], postIds: mine }));
  store.profiles.set(BEA, member(BEA, { postIds: beas }));
  store.profiles.set(CAL, member(CAL, { postIds: cals }));
  store.add(
    ...mine.map((id) => post(id, ME)),
    ...beas.map((id) => post(id, BEA)),
    ...cals.map((id) => post(id, CAL)),
  );
  const registry = new Locator();
  const profileHolder = new MyProfileController({ registry, methods: store.methods });
  // Stays undefined until onInit subscribes, so publish does nothing in a test that skips onInit.
  let published: ((p: KeloPost, author: KeloUser) => void) | undefined;
  const controller = new HomeController({
    registry,
    methods: store.methods,
    profileHolder,
    postPublished: (listener) => {
      published = listener;
      return () => {};
    },
    postDeleted: () => () => {},
  });
  return { store, controller, profileHolder, publish: (p: KeloPost, a: KeloUser) => published?.(p, a) };
}

/**
 * Reads the own record once and, if a page arrives, leaves the hold running: isFetching stays true
 * until the timer fires.
 */
async function firstPage(controller: HomeController): Promise<void> {
  await controller._refreshPostIdList();
  await controller.fetchPosts();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('home feed pages', () => {
  it('asks for 23 pending ids in pages of 10, 10 and 3, then reaches the end and clears the flag at once', async () => {
    const { store, controller } = setUp({ bea: 13, cal: 10 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await firstPage(controller);
    // Page 0 is already loaded, so its round only waits out the hold; rounds 1 and 2 fetch, then
    // wait. Without the wait, fetchPosts would return at its isFetching check.
    for (let page = 0; page < 3; page++) {
      if (page > 0) await controller.fetchPosts();
      await vi.advanceTimersByTimeAsync(HOME_FETCH_HOLD_MS);
    }
    expect(store.calls.filter((c) => c.startsWith('fetchPostsByIds'))).toEqual([
      'fetchPostsByIds 10',
      'fetchPostsByIds 10',
      'fetchPostsByIds 3',
    ]);
    expect(controller.posts).toHaveLength(23);
    // Nothing is pending now, so this call returns before a hold is set and isFetching clears
    // without the clock moving.
    await controller.fetchPosts();
    expect(log).toHaveBeenCalledWith("You've reached the end");
    expect(controller.isFetching).toBe(false);
    log.mockRestore();
  });

  it('shows the followed members’ posts and the own ones newest first', async () => {
    const { controller } = setUp({ me: 2, bea: 2, cal: 2 });
    await firstPage(controller);
    expect(controller.posts.map((p) => p.userId)).toEqual([ME, ME, CAL, CAL, BEA, BEA]);
    const times = controller.posts.map((p) => p.timeStamp.getTime());
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('holds further pages for five seconds after one arrives, a pull included', async () => {
    const { store, controller } = setUp({ bea: 25 });
    await firstPage(controller);
    await controller.fetchPosts();
    // The pull rebuilds the id list, hence the second getCurrentUserDetails, but its closing
    // fetchPosts meets the hold: 10 of the 25 ids are loaded and 15 wait.
    await controller.refreshFeed();
    expect(store.calls.filter((c) => c.startsWith('fetchPostsByIds'))).toHaveLength(1);
    expect(store.calls.filter((c) => c === 'getCurrentUserDetails')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HOME_FETCH_HOLD_MS);
    await controller.fetchPosts();
    expect(store.calls.filter((c) => c.startsWith('fetchPostsByIds'))).toHaveLength(2);
  });

  it('starts from the record the profile holder read, and a pull reads it afresh', async () => {
    const { store, controller, profileHolder } = setUp({ bea: 2 });
    // The start passes this record on as the own one, which skips the getCurrentUserDetails read;
    // refreshFeed passes none and so has to read.
    profileHolder.currentUser = store.me;
    controller.onInit();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.posts.map((p) => p.userId)).toEqual([BEA, BEA]);
    expect(store.calls).not.toContain('getCurrentUserDetails');
    await controller.refreshFeed();
    expect(store.calls.filter((c) => c === 'getCurrentUserDetails')).toHaveLength(1);
  });

  it('reads the followed profiles in one batch', async () => {
    const { store, controller } = setUp({ bea: 1, cal: 1 });
    await firstPage(controller);
    // Both follows are cached while the id list is built, so fetchUsers finds no author missing
    // after the page and adds no second call.
    expect(store.calls.filter((c) => c.startsWith('fetchUserProfiles'))).toEqual(['fetchUserProfiles 2']);
  });
});

describe('what leaves the home feed', () => {
  it('drops a blocked member’s loaded posts at the next refresh, even within the hold, while the follow stands', async () => {
    const { store, controller } = setUp({ bea: 2, cal: 2 });
    await firstPage(controller);
    // Cal stays in following, so only the block check keeps those ids out of the candidates. The
    // loaded posts then count as removed, and refreshFeed drops them before fetchPosts meets the
    // hold.
    store.me = member(ME, { following: [BEA, CAL], blockedUsers: [CAL] });
    await controller.refreshFeed();
    expect(controller.posts.map((p) => p.userId)).toEqual([BEA, BEA]);
  });

  it('drops the posts of a member who blocked the viewer', async () => {
    const { store, controller } = setUp({ bea: 2, cal: 2 });
    store.me = member(ME, { following: [BEA, CAL], blockedByUsers: [BEA] });
    await firstPage(controller);
    expect(controller.posts.map((p) => p.userId)).toEqual([CAL, CAL]);
  });

  it('drops a post its author deleted at the refresh that follows', async () => {
    const { store, controller } = setUp({ bea: 3 });
    await firstPage(controller);
    const [gone] = controller.posts;
    const bea = store.profiles.get(BEA);
    if (!bea) throw new Error('no Bea');
    // The deletion is played as the id vanishing from the author's profile, which is what the
    // rebuilt id list is compared with.
    store.profiles.set(BEA, member(BEA, { postIds: bea.postIds.filter((id) => id !== gone.postId) }));
    await controller.refreshFeed();
    expect(controller.posts.map((p) => p.postId)).not.toContain(gone.postId);
    expect(controller.posts).toHaveLength(2);
  });
});

describe('the home feed as things happen', () => {
  it('puts a post just published at the top at once', async () => {
    const { controller, publish } = setUp({ bea: 2 });
    controller.onInit();
    // Advancing by zero lets the start's pending promises settle without ending the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isLoading).toBe(false);
    expect(controller.posts).toHaveLength(2);
    const fresh = post('20261201000000-me-zzzzzzzz', ME);
    publish(fresh, member(ME));
    expect(controller.posts[0]).toBe(fresh);
    expect(controller.fetchedPostIds.has(fresh.postId)).toBe(true);
  });

  it('drops the page of a request a refresh overtook and loads the first page of the new state', async () => {
    const { store, controller } = setUp({ bea: 12 });
    await controller._refreshPostIdList();
    const release = store.hold();
    // Not awaited, so refreshFeed below finds the request still running and bumps the generation.
    // The late answer then fails the generation check and leaves posts and flags to the refresh.
    const stale = controller.fetchPosts();
    // Bea's posts are gone before the first page could arrive.
    store.profiles.set(BEA, member(BEA, { postIds: [] }));
    store.me = member(ME, { following: [BEA] });
    const refreshed = controller.refreshFeed();
    release();
    await Promise.all([stale, refreshed]);
    expect(controller.posts).toEqual([]);
    expect(controller.isFetching).toBe(false);
  });

  it('leaves the flag clear after a failed page, with the ids asked again next time', async () => {
    const { store, controller } = setUp({ bea: 3 });
    await controller._refreshPostIdList();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const real = store.methods().fetchPostsByIds;
    const methods = store.methods() as unknown as Record<string, unknown>;
    // Replaces the method on the object store.methods() returns, so the controller must be handed
    // that same object for each page. The error is caught inside fetchPosts, which puts the three
    // ids back and sets no hold; the retry therefore needs no clock step.
    methods.fetchPostsByIds = async () => {
      throw new Error('offline');
    };
    await controller.fetchPosts();
    expect(controller.isFetching).toBe(false);
    expect(controller.pendingPostIds).toHaveLength(3);
    methods.fetchPostsByIds = real;
    await controller.fetchPosts();
    expect(controller.posts).toHaveLength(3);
    log.mockRestore();
  });
});
