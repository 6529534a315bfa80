import { useMemo } from 'react';
import { shownInFeeds } from '../controllers/feed_paging';
import { MyProfileController } from '../controllers/my_profile_controller';
import type { KeloPost } from '../models/kelo_post';
import { useRegistered } from '../platform/locator_context';

/** The posts of a feed that take a place in its list; `version` is the feed controller's. */
export function useShownPosts(posts: readonly KeloPost[], version: number): KeloPost[] {
  const option = useRegistered(MyProfileController).contentModerationOption;
  // The feeds append in place as well as replace, so the controller's version is part of the key.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  return useMemo(() => shownInFeeds(posts, option), [posts, option, version]);
}
