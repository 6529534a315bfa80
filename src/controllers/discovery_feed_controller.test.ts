/*
 * Runs the discovery feed controller against a test store that records its calls, so a test can
 * check both the posts shown and how often the store was read. The controller shares its registry
 * and store methods with a real profile controller, whose member and moderation option decide
 * which posts are skipped. Awaiting a fetch or refresh waits for the posts, while tag changes and
 * author reads run on unawaited, so those tests poll until the result is there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { member } from '../models/__fixtures__/records';
import { Locator } from '../platform/locator';
import { FeedStore, post, postIdsOf } from './__fixtures__/feed_store';
import {
  DISCOVERY_PAGE_SIZE,
  DiscoveryFeedController,
  TAG_LIMIT_MESSAGE,
  tagsMatching,
} from './discovery_feed_controller';
import { MyProfileController } from './my_profile_controller';

const ME = 'me';
const AUTHOR = 'ann';

/**
 * Builds a new store, registry and controller for each call, so no paging state or applied tags
 * carry over between tests. The moderation option defaults to 1, which does not hide sensitive
 * posts; 2 does.
 */
function setUp(options: { me?: Parameters<typeof member>[1]; option?: number } = {}) {
  const store = new FeedStore(member(ME, options.me));
  const registry = new Locator();
  const profileHolder = new MyProfileController({ registry, methods: store.methods });
  profileHolder.currentUser = store.me;
  profileHolder.contentModerationOption = options.option ?? 1;
  const snackbars: string[] = [];
  const controller = new DiscoveryFeedController({
    registry,
    methods: store.methods,
    profileHolder,
    snackbar: (_title, message) => snackbars.push(message),
  });
  return { store, controller, snackbars };
}

/** `count` posts tagged `tags`, indexed under each tag in order of publishing. */
function tagged(store: FeedStore, ids: readonly string[], tags: string[]): void {
  store.add(...ids.map((id) => post(id, AUTHOR, { tags })));
  for (const tag of tags) {
    const shards = store.shards.get(tag) ?? [{ id: `${tag}_0`, posts: [] as string[] }];
    (shards[0].posts as string[]).push(...ids);
    store.shards.set(tag, shards);
  }
}

/**
 * The controller logs every post it adds or skips; the spy keeps that out of the test output until
 * `afterEach` restores the console.
 */
const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the untagged discovery feed', () => {
  // Of 45 posts the newest twenty (indexes 25 to 44) are by the blocked member. The three pages
  // therefore add 0, 20 and 5 posts. If the cursor stayed put when a page showed nothing, the
  // second fetch would read the same twenty again.
  it('pages by time, twenty at a time, the cursor moving past skipped posts', async () => {
    quiet();
    const { store, controller } = setUp({ me: { blockedUsers: ['bad'] } });
    const ids = postIdsOf(AUTHOR, 45);
    store.add(...ids.map((id, i) => post(id, i >= 25 ? 'bad' : AUTHOR)));
    await controller.fetchDiscoveryFeed();
    // The newest twenty are all by a blocked member: nothing shown, the next page goes on after them.
    expect(controller.posts).toEqual([]);
    await controller.fetchDiscoveryFeed();
    await controller.fetchDiscoveryFeed();
    expect(controller.posts).toHaveLength(25);
    expect(controller.posts.every((p) => p.userId === AUTHOR)).toBe(true);
    expect(store.calls.filter((c) => c.startsWith('fetchNewestPosts'))).toHaveLength(3);
  });

  // Only option 2 drops a sensitive post from the list. Under blur the controller keeps it in
  // `posts`, so the expected length is 1.
  it.each([
    { label: 'hide skips a post over the violence limit', option: 2, shown: 0 },
    { label: 'blur shows it', option: 1, shown: 1 },
  ])('$label', async ({ option, shown }) => {
    quiet();
    const { store, controller } = setUp({ option });
    store.add(post(postIdsOf(AUTHOR, 1)[0], AUTHOR, { violenceRating: 0.95 }));
    await controller.fetchDiscoveryFeed();
    expect(controller.posts).toHaveLength(shown);
  });

  it('never shows a post of a member who blocked the viewer', async () => {
    quiet();
    const { store, controller } = setUp({ me: { blockedByUsers: [AUTHOR] } });
    store.add(post(postIdsOf(AUTHOR, 1)[0], AUTHOR));
    await controller.fetchDiscoveryFeed();
    expect(controller.posts).toEqual([]);
  });
});

describe('the tag filter', () => {
  // The index still lists the edited post under both tags, so the intersection yields it as a
  // candidate. It is the last filter, on the tags of the fetched post itself, that drops it;
  // `skyOnly` already falls out at the intersection.
  it('shows only posts carrying every applied tag, also after an edit dropped one', async () => {
    quiet();
    const { store, controller } = setUp();
    const [both, skyOnly, edited] = postIdsOf(AUTHOR, 3);
    tagged(store, [both, edited], ['Sky', 'Sunset']);
    tagged(store, [skyOnly], ['Sky']);
    store.add(post(edited, AUTHOR, { tags: ['Sky'] }));
    controller.setTags(['Sky', 'Sunset']);
    // `setTags` returns nothing to await, but it sets `isLoading` before it returns, so this wait
    // cannot pass before the load has finished.
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.posts.map((p) => p.postId)).toEqual([both]);
  });

  // The first batch asks for ids 29 down to 10 and finds none. Because they are marked as seen all
  // the same, the second batch moves on to ids 9 down to 0; marking only found posts would ask for
  // the same twenty on every page.
  it('counts missing and skipped ids as seen, so a filter whose first candidates are deleted reaches later posts', async () => {
    quiet();
    const { store, controller } = setUp();
    const ids = postIdsOf(AUTHOR, 30);
    tagged(store, ids, ['Sky']);
    // The index lists the newest first: the newest twenty are deleted.
    for (const id of ids.slice(10)) store.posts.delete(id);
    controller.setTags(['Sky']);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.posts).toEqual([]);
    await controller.fetchDiscoveryFeed();
    expect(controller.posts).toHaveLength(10);
  });

  it('reads a tag’s shards once per filter and refresh, not on every page', async () => {
    quiet();
    const { store, controller } = setUp();
    // Gives 45 ids, so the pages hold 20, 20 and 5 posts, all cut from the one candidate list kept
    // until the next refresh.
    tagged(store, postIdsOf(AUTHOR, 2 * DISCOVERY_PAGE_SIZE + 5), ['Sky']);
    controller.setTags(['Sky']);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    await controller.fetchDiscoveryFeed();
    await controller.fetchDiscoveryFeed();
    expect(controller.posts).toHaveLength(2 * DISCOVERY_PAGE_SIZE + 5);
    expect(store.calls.filter((c) => c.startsWith('fetchTagShards'))).toEqual(['fetchTagShards Sky']);
    await controller.refreshDiscoveryFeed();
    expect(store.calls.filter((c) => c.startsWith('fetchTagShards'))).toHaveLength(2);
  });

  it('drops the page of a request a filter change overtook and ends with both flags clear', async () => {
    quiet();
    const { store, controller } = setUp();
    const [sky, snow] = postIdsOf(AUTHOR, 2);
    tagged(store, [sky], ['Sky']);
    tagged(store, [snow], ['Snow']);
    const release = store.hold();
    controller.setTags(['Sky']);
    // Waits until the Sky request has read its shards and is asking for its post, so the filter
    // change overtakes it at its last await. Its generation is then out of date: it adds no posts
    // and leaves the flags to the Snow request.
    await vi.waitFor(() => expect(store.calls).toContain('fetchPostsByIds 1'));
    controller.setTags(['Snow']);
    release();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.posts.map((p) => p.postId)).toEqual([snow]);
    expect(controller.isFetching).toBe(false);
  });

  // The fourth tag is refused with a message and changes nothing. Unticking Snow makes room, and
  // Sunset then goes to the end of the list.
  it('ticks at most three tags in the sheet', () => {
    const { controller, snackbars } = setUp();
    for (const tag of ['Sky', 'Snow', 'Storm', 'Sunset']) controller.toggleTag(tag);
    expect(controller.selectedTags).toEqual(['Sky', 'Snow', 'Storm']);
    expect(snackbars).toEqual([TAG_LIMIT_MESSAGE]);
    controller.toggleTag('Snow');
    controller.toggleTag('Sunset');
    expect(controller.selectedTags).toEqual(['Sky', 'Storm', 'Sunset']);
  });

  // `setTags` keeps the very array it is given, so ticking Storm afterwards also changes
  // `appliedTags`. The reloads started here are not awaited, because the lists change before each
  // call returns.
  it('after "Show results" the ticks and the applied filter are one list; a removed chip leaves both', async () => {
    quiet();
    const { controller } = setUp();
    controller.toggleTag('Sky');
    controller.toggleTag('Snow');
    controller.setTags(controller.selectedTags);
    controller.toggleTag('Storm');
    expect(controller.appliedTags).toEqual(['Sky', 'Snow', 'Storm']);
    controller.onTagRemoved('Sky');
    expect(controller.selectedTags).toEqual(['Snow', 'Storm']);
    expect(controller.appliedTags).toEqual(['Snow', 'Storm']);
    controller.clearSelectedTags();
    expect([controller.selectedTags, controller.appliedTags]).toEqual([[], []]);
  });
});

// The search matches anywhere in a tag, which is why "ART" also offers Partial AI and Party. These
// lists and the count of 179 follow the catalogue and must change with it.
describe('tagsMatching', () => {
  it.each([
    { search: 'sun', tags: ['Sunrise', 'Sunset'] },
    {
      search: 'ART',
      tags: [
        'Digital Art',
        'Environmental Art',
        'Fiber Art',
        'Fine Art',
        'Fine Art Nude',
        'Partial AI',
        'Party',
        'Visual Art',
      ],
    },
  ])('"$search" offers $tags', ({ search, tags }) => {
    expect(tagsMatching(search)).toEqual(tags);
  });

  it('offers the whole catalogue for an empty search', () => {
    expect(tagsMatching('')).toHaveLength(179);
  });
});

describe('the authors of the discovery feed', () => {
  it('are read in one batch after a page, for the images to name who took them', async () => {
    quiet();
    const { store, controller } = setUp();
    const ann = member(AUTHOR);
    const bea = member('bea');
    store.profiles.set(AUTHOR, ann);
    store.profiles.set('bea', bea);
    const [first, second, third] = postIdsOf(AUTHOR, 3);
    store.add(post(first, AUTHOR), post(second, 'bea'), post(third, AUTHOR));
    await controller.fetchDiscoveryFeed();
    // The author read starts after the page and is not awaited by the fetch. One known author is
    // enough to wait for, as the whole batch enters the cache in one go.
    await vi.waitFor(() => expect(controller.authorOf(controller.posts[0])).toBeDefined());
    expect(controller.posts.map((p) => controller.authorOf(p)?.userId).sort()).toEqual([
      AUTHOR,
      AUTHOR,
      'bea',
    ]);
    // Three posts by two authors lead to one request for two ids.
    expect(store.calls.filter((c) => c.startsWith('fetchUserProfiles'))).toEqual(['fetchUserProfiles 2']);

    // Known authors are not read again.
    await controller.refreshDiscoveryFeed();
    // Needs no wait: a second author read would have made its call before the refresh resolved.
    expect(store.calls.filter((c) => c.startsWith('fetchUserProfiles'))).toHaveLength(1);
  });
});
