/**
 * The discovery feed on the search tab: one photograph per entry, 16 apart. A tap reveals a
 * blurred image or opens the post; a double tap likes it.
 */
import { useCallback } from 'react';
import { DiscoveryFeedController } from '../controllers/discovery_feed_controller';
import type { KeloPost } from '../models/kelo_post';
import { useRegistered } from '../platform/locator_context';
import { KeloPostImage } from '../widgets/kelo_post_image';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloRefreshIndicator } from '../widgets/kelo_refresh_indicator';
import { LikeAnimationWidget } from '../widgets/like_animation_widget';
import { usePostController } from '../widgets/use_post_controller';
import { FeedList } from './feed_list';
import { useShownPosts } from './shown_posts';
import './feeds.css';

/**
 * The scroll container belongs to the parent and may still be null on early renders; it is passed
 * through to the list as it is.
 */
export function DiscoveryFeed({ scroller }: { scroller: HTMLElement | null }) {
  const controller = useRegistered(DiscoveryFeedController);
  // Everything below works on this result and not on controller.posts, so the "No results found"
  // text depends on what is left to show, even if the controller holds posts.
  const posts = useShownPosts(controller.posts, controller.version);
  // Memoised so that the list gets the same function on every render while the controller stays
  // the same.
  const onScrolled = useCallback(
    (offset: number, max: number) => controller.onScrolled(offset, max),
    [controller],
  );
  // This early return stands after all the hooks, as React needs them called in the same order on
  // each render. It also comes before the empty check, so a loading feed does not claim to have no
  // results.
  if (controller.isLoading) {
    return (
      <div className="kelo-feed-progress">
        <KeloProgressIndicator size={24} />
      </div>
    );
  }
  if (posts.length === 0) return <p className="kelo-feed-no-results">No results found</p>;
  return (
    <KeloRefreshIndicator onRefresh={() => controller.refreshDiscoveryFeed()} displacement={120}>
      <FeedList
        posts={posts}
        scroller={scroller}
        onScrolled={onScrolled}
        onEndReached={() => void controller.fetchDiscoveryFeed()}
        renderPost={(post) => <DiscoveryEntry post={post} controller={controller} />}
      />
    </KeloRefreshIndicator>
  );
}

/**
 * A component per entry, so that usePostController can be called once for each post; a hook cannot
 * be called from the renderPost callback.
 */
function DiscoveryEntry({ post, controller }: { post: KeloPost; controller: DiscoveryFeedController }) {
  // Its return value is not needed here; the call is made for what the hook does for this post
  // while the entry is mounted.
  usePostController(post);
  return (
    <div className="kelo-discovery-entry" data-post-id={post.postId}>
      <LikeAnimationWidget post={post}>
        <KeloPostImage
          post={post}
          author={controller.authorOf(post)}
          onTap={() => void controller.onPostTapped(post)}
        />
      </LikeAnimationWidget>
    </div>
  );
}
