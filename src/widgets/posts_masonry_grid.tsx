/**
 * One member's posts as a two-column masonry grid, driven by the member's controller: each tile
 * goes to the shorter column when it first appears and stays there, a spinner tile follows while
 * more posts remain, and the next page is read 200 pixels before the end of the scroll.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { USER_POSTS_SCREEN } from '../controllers/route_table';
import type { UserController } from '../controllers/user_controller';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { useNavigator } from '../platform/navigator';
import { errorText } from '../utils/error_message';
import { postImageAlt } from '../utils/post_image_alt';
import { KeloConditionalBlur } from './kelo_conditional_blur';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { KeloRefreshIndicator } from './kelo_refresh_indicator';
import { useUserController } from './kelo_user_tile';
import { usePostController } from './use_post_controller';
import { useVariantUrl } from './use_variant_url';
import './posts_masonry_grid.css';

/** The next page is read once the scroll comes this close to its end. */
export const GRID_PAGING_PX = 200;
const GAP = 16;

/** The stand-in height of a tile whose image size is not known: the screen width less 48. */
function unknownTileHeight(): number {
  return Math.max(0, window.innerWidth - 48);
}

/**
 * Which column each post goes to: a post keeps the column it was first given; a new one goes to
 * the shorter column by the heights known when it arrives. A list that shrank or changed its
 * start (a refresh, a deletion) is placed anew.
 */
function useColumns(
  posts: readonly KeloPost[],
  heightOf: (post: KeloPost) => number,
): { columns: KeloPost[][]; shorter: number } {
  const placed = useRef<{ first?: string; count: number; columns: Map<string, number>; heights: number[] }>({
    count: 0,
    columns: new Map(),
    heights: [0, 0],
  });
  const state = placed.current;
  if (posts.length < state.count || posts[0]?.postId !== state.first) {
    state.columns = new Map();
    state.heights = [0, 0];
  }
  for (const post of posts) {
    if (state.columns.has(post.postId)) continue;
    const column = state.heights[1] < state.heights[0] ? 1 : 0;
    state.columns.set(post.postId, column);
    state.heights[column] += heightOf(post) + GAP;
  }
  state.first = posts[0]?.postId;
  state.count = posts.length;
  const columns: KeloPost[][] = [[], []];
  for (const post of posts) columns[state.columns.get(post.postId) ?? 0].push(post);
  return { columns, shorter: state.heights[1] < state.heights[0] ? 1 : 0 };
}

function scrollerOf(element: Element): Element | null {
  return element.closest('.kelo-tab-page, .kelo-route');
}

export function PostsMasonryGrid({ member }: { member: KeloUser }) {
  const controller = useUserController(member);
  const posts = controller.gridPosts;
  const grid = useRef<HTMLDivElement>(null);
  const { columns, shorter } = useColumns(posts, (post) => {
    const { imageWidth, imageHeight } = post;
    const width = (window.innerWidth - 48) / 2;
    return imageWidth > 0 && imageHeight > 0 ? (imageHeight * width) / imageWidth : unknownTileHeight();
  });

  useEffect(() => {
    const scroller = grid.current && scrollerOf(grid.current);
    if (!scroller) return;
    const onScroll = () => {
      const maxExtent = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < maxExtent - GRID_PAGING_PX) return;
      if (controller.isFetchingPosts || controller.allPostsLoaded) return;
      controller.fetchUserPosts(member.userId).catch((error) => console.log(errorText(error)));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [controller, member.userId]);

  if (controller.isLoading) {
    return (
      <div className="kelo-grid-state" ref={grid}>
        <KeloProgressIndicator />
      </div>
    );
  }
  if (posts.length === 0) {
    return (
      <div className="kelo-grid-state kelo-grid-empty" ref={grid}>
        No posts
      </div>
    );
  }
  const morePosts = controller.hasMorePosts;
  return (
    <KeloRefreshIndicator onRefresh={() => refresh(controller)} displacement={20}>
      <div className="kelo-masonry-grid" ref={grid} data-testid="posts-grid">
        {columns.map((column, index) => (
          // The two columns are fixed: their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above.
          <div className="kelo-masonry-column" key={index}>
            {column.map((post) => (
              <GridTile key={post.postId} post={post} member={member} />
            ))}
            {morePosts && index === shorter && (
              <div className="kelo-grid-more" data-testid="grid-progress">
                <KeloProgressIndicator />
              </div>
            )}
          </div>
        ))}
      </div>
    </KeloRefreshIndicator>
  );
}

async function refresh(controller: UserController): Promise<void> {
  try {
    await controller.refreshData();
  } catch (error) {
    console.log(errorText(error));
  }
}

type LoadState = 'loading' | 'loaded' | 'failed';

function GridTile({ post, member }: { post: KeloPost; member: KeloUser }) {
  const controller = usePostController(post);
  const navigator = useNavigator();
  const [state, setState] = useState<LoadState>('loading');
  const height = controller.renderedHeight ?? unknownTileHeight();
  const box: CSSProperties | undefined = state === 'loaded' ? undefined : { height };
  const width = controller.gridColumnWidth;
  const shown = useVariantUrl(
    post.imageUrl,
    { width, height: controller.renderedHeight ?? width },
    { width: post.imageWidth, height: post.imageHeight },
  );
  const onLoad = (image: HTMLImageElement) => {
    setState('loaded');
    const loaded = { width: image.naturalWidth, height: image.naturalHeight };
    void controller.recordImageSize(shown.isOriginal && loaded.height > 0 ? loaded : undefined);
  };
  const onTap = () => {
    if (controller.isBlurred) controller.unBlurPost();
    else void navigator.push(USER_POSTS_SCREEN, { user: member, post: controller.post });
  };
  return (
    <button
      type="button"
      className="kelo-grid-tile"
      style={box}
      data-state={state}
      data-post-id={post.postId}
      aria-label={controller.isBlurred ? 'Sensitive image, tap to show' : 'Open post'}
      onClick={onTap}
    >
      <KeloConditionalBlur post={post}>
        <img
          className="kelo-grid-tile-picture"
          src={shown.src}
          alt={postImageAlt(controller.post, member.username)}
          decoding="async"
          draggable={false}
          hidden={state === 'failed'}
          onLoad={(event) => onLoad(event.currentTarget)}
          onError={() => {
            if (!shown.retry()) setState('failed');
          }}
        />
      </KeloConditionalBlur>
      {state === 'failed' && <span className="kelo-grid-tile-standin">Failed to load</span>}
    </button>
  );
}
