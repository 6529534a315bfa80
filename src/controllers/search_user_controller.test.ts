/*
 * Checks the member search together with the discovery feed's tag filter, since each one gives way
 * to the other. A store fixture supplies the profiles and records the calls made, while fake
 * timers step through the pause between typing and asking. The tag listener is captured in setUp,
 * so a test can act out a tap on a post's tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { member } from '../models/__fixtures__/records';
import { Locator } from '../platform/locator';
import { FeedStore } from './__fixtures__/feed_store';
import { DiscoveryFeedController } from './discovery_feed_controller';
import { MyProfileController } from './my_profile_controller';
import { SEARCH_PAUSE_MS, SearchUserController } from './search_user_controller';

function setUp() {
  const store = new FeedStore(member('me'));
  // Three names share the prefix "ann" but only one starts with "anni", so the results show which
  // text was searched.
  for (const name of ['ann', 'anna', 'annie', 'bob']) store.profiles.set(name, member(name));
  const registry = new Locator();
  const profileHolder = new MyProfileController({ registry, methods: store.methods });
  const discovery = new DiscoveryFeedController({ registry, methods: store.methods, profileHolder });
  let chooseTag: ((tag: string) => void) | undefined;
  const controller = new SearchUserController({
    registry,
    methods: store.methods,
    discovery,
    tagChosen: (listener) => {
      chooseTag = listener;
      return () => {};
    },
  });
  // Registers the tag listener; until this has run, chooseTag has nothing to call.
  controller.onInit();
  return { store, controller, discovery, chooseTag: (tag: string) => chooseTag?.(tag) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('member search', () => {
  it('asks once, for the longer text, when a letter follows within the pause', async () => {
    const { store, controller } = setUp();
    controller.onSearchChanged('ann');
    // One millisecond short of the pause, so the first timer is still pending when "anni" cancels
    // it and starts a full pause of its own.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    controller.onSearchChanged('anni');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(store.calls.filter((c) => c.startsWith('searchUsernames'))).toEqual(['searchUsernames anni']);
    expect(controller.searchResults.map((u) => u.userId)).toEqual(['annie']);
    expect(controller.isSearching).toBe(false);
  });

  it('a failed search leaves no spinner and no results', async () => {
    const { store, controller } = setUp();
    // runSearch calls methods() again for each search, so the replacement is picked up even though
    // the controller already exists.
    (store.methods() as unknown as Record<string, unknown>).searchUsernames = async () => {
      throw new Error('offline');
    };
    controller.onSearchChanged('ann');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(controller.isSearching).toBe(false);
    expect(controller.searchResults).toEqual([]);
  });

  it('typing a search lets go of the tag filter', () => {
    const { controller, discovery } = setUp();
    discovery.setTags(['Sky']);
    controller.onSearchChanged('a');
    // Checked without advancing the clock: the filter is dropped in the change handler itself, not
    // after the pause.
    expect(discovery.appliedTags).toEqual([]);
  });

  it('a tag tapped on a post clears the search and filters the feed by that tag alone', async () => {
    const { controller, discovery, chooseTag } = setUp();
    controller.onSearchChanged('ann');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    chooseTag('Sky');
    expect(controller.searchTextController.text).toBe('');
    expect(controller.searchResults).toEqual([]);
    expect(discovery.appliedTags).toEqual(['Sky']);
  });

  it('the cross on an empty field also lets go of the focus', () => {
    const { controller } = setUp();
    controller.clearSearch();
    expect(controller.unfocusRequests).toBe(1);
    controller.onSearchChanged('a');
    controller.clearSearch();
    // Still 1, because the second clearSearch found "a" in the field: it empties the text and
    // leaves the focus where it is.
    expect(controller.unfocusRequests).toBe(1);
  });
});
