/**
 * The home feed tab: the followed members' posts and the member's own, newest first, with pull to
 * refresh, paging near the end and the card menu.
 */
import { type MouseEvent, useCallback, useState } from 'react';
import { HomeController } from '../controllers/home_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import { IMAGE_SCREEN, POST_SCREEN } from '../controllers/route_table';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { allowAllOrientations } from '../platform/orientation';
import { formatRelativeTime } from '../utils/relative_time';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloLogoWord } from '../widgets/kelo_form_layout';
import { KeloPostButtonsRow } from '../widgets/kelo_post_buttons_row';
import { KeloPostDescription } from '../widgets/kelo_post_description';
import { KeloPostDetailsRow } from '../widgets/kelo_post_details_row';
import { KeloPostImage } from '../widgets/kelo_post_image';
import { KeloPostMenu } from '../widgets/kelo_post_menu';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloRefreshIndicator } from '../widgets/kelo_refresh_indicator';
import { KeloUserTile } from '../widgets/kelo_user_tile';
import { LikeAnimationWidget } from '../widgets/like_animation_widget';
import { usePostController } from '../widgets/use_post_controller';
import { FeedList } from './feed_list';
import { useShownPosts } from './shown_posts';
import { TabPage } from './tab_page';
import './feeds.css';

const HOME_DESCRIPTION_LINES = 6;

export function HomeScreen() {
  const controller = useRegistered(HomeController, {
    create: (registry) => new HomeController({ registry }),
  });
  // No create function is given here, unlike for HomeController, so the holder has to be
  // registered before this screen mounts. MainTabBarScreen sees to that by drawing its pages only
  // once it has found one.
  const holder = useRegistered(MyProfileController);
  // The scrolling element is kept in state and not in a ref, because its arrival has to cause a
  // render: FeedList draws nothing while the scroller is null and attaches its scroll listener
  // once it gets the element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const posts = useShownPosts(controller.posts, controller.version);
  // A member who is not there yet counts as following nobody: undefined falls back to 0, and 0 ===
  // 0 is true. The hint below also needs an empty list, so a member who follows nobody but has
  // posts of their own to show does not see it.
  const followsNobody = (holder.currentUser?.following.length ?? 0) === 0;
  // The callback keeps its identity for as long as the controller does. FeedList's effect depends
  // on it, so a new function at each render would remove and add the scroll listener every time.
  const onScrolled = useCallback(
    (offset: number, max: number) => controller.onScrolled(offset, max),
    [controller],
  );
  // The full-page spinner needs both a running load and no posts, so a load that starts while
  // posts are present leaves the list mounted, and with it the place the member has scrolled to.
  // More posts can be asked for in two ways: the offsets passed to onScrolled, and the list
  // reaching its end, which calls fetchPosts directly.
  return (
    <TabPage scroll={controller.scrollController} onScroller={setScroller}>
      <KeloAppBar title={<KeloLogoWord />} />
      <main className="kelo-feed" aria-label="Home feed">
        {controller.isLoading && controller.posts.length === 0 ? (
          <div className="kelo-feed-progress">
            <KeloProgressIndicator size={24} />
          </div>
        ) : (
          <KeloRefreshIndicator onRefresh={() => controller.refreshFeed()} displacement={120}>
            {posts.length === 0 && followsNobody && (
              <p className="kelo-feed-empty">
                You're not following anyone yet.
                <br />
                To start seeing posts in your feed, tap on the "Search" icon in the bottom navigation bar.
                <br />
                You'll find suggested accounts to follow there.
              </p>
            )}
            <FeedList
              posts={posts}
              scroller={scroller}
              onScrolled={onScrolled}
              onEndReached={() => void controller.fetchPosts()}
              renderPost={(post) => <HomeFeedEntry post={post} author={controller.authorOf(post)} />}
            />
          </KeloRefreshIndicator>
        )}
      </main>
    </TabPage>
  );
}

/** A tap on a control inside the card is the control's own. */
function isOnControl(event: MouseEvent): boolean {
  // The target is the innermost element hit, often an icon within a button, so closest climbs
  // through its ancestors. A tap on an svg inside a button therefore counts as the button's, while
  // a tap on the description text finds no match unless it sits in one of these elements.
  const target = event.target as Element;
  return target.closest('button, a, input, [role="menu"]') !== null;
}

function HomeFeedEntry({ post, author }: { post: KeloPost; author: KeloUser }) {
  const navigator = useNavigator();
  const controller = usePostController(post);
  const current = controller.post;
  // Opening the post hands over the controller's current post and not the prop, so the next screen
  // starts from what this card holds now.
  const open = () => void navigator.push(POST_SCREEN, { post: current, author, openComments: false });
  // A tap on a blurred picture uncovers it and stays in the feed; the full-screen view is pushed
  // when the picture is not blurred. ImageScreen locks portrait again when its route is left.
  const onImageTap = () => {
    allowAllOrientations();
    if (controller.isBlurred) controller.unBlurPost();
    else void navigator.push(IMAGE_SCREEN, { post: current, author });
  };
  return (
    // The whole card opens the post; its controls (image, like, menu) are the keyboard's way in.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above.
    <article
      className="kelo-feed-entry"
      aria-label={`Post by ${author.name}`}
      data-post-id={current.postId}
      onClick={(event) => {
        // Without this test a tap on the like button or the menu would bubble up to the card and
        // open the post as well.
        if (!isOnControl(event)) open();
      }}
    >
      <div className="kelo-post-widget-author">
        <KeloUserTile user={author} trailing={<KeloPostMenu controller={controller} author={author} />} />
      </div>
      <LikeAnimationWidget post={post}>
        <KeloPostImage post={post} author={author} onTap={onImageTap} />
      </LikeAnimationWidget>
      <KeloPostButtonsRow
        post={current}
        showLikeCount={false}
        liked={controller.isLiked}
        onLike={() => controller.toggleLikePost()}
      />
      {current.description !== '' && (
        <KeloPostDescription text={current.description} maxLines={HOME_DESCRIPTION_LINES} />
      )}
      <KeloPostDetailsRow relativeTime={formatRelativeTime(current.timeStamp)} post={post} />
      <hr className="kelo-feed-divider" />
    </article>
  );
}
