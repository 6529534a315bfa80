/**
 * The virtualised list both feeds share: only the cards near the viewport are mounted, inside the
 * tab page that scrolls, with the next page asked for about 1000 px before the end.
 */
import { type ReactNode, useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PAGE_AHEAD_PX } from '../controllers/feed_paging';
import type { KeloPost } from '../models/kelo_post';

export interface FeedListProps {
  posts: readonly KeloPost[];
  scroller: HTMLElement | null;
  /** Hears the offset and the largest offset at every scroll, for the near-the-end rule. */
  onScrolled: (offset: number, maxScrollExtent: number) => void;
  onEndReached: () => void;
  renderPost: (post: KeloPost) => ReactNode;
}

export function FeedList({ posts, scroller, onScrolled, onEndReached, renderPost }: FeedListProps) {
  useEffect(() => {
    if (!scroller) return;
    const listener = () => onScrolled(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller, onScrolled]);
  if (!scroller) return null;
  return (
    <Virtuoso
      className="kelo-feed-list"
      customScrollParent={scroller}
      data={posts}
      computeItemKey={(_, post) => post.postId}
      increaseViewportBy={{ top: 600, bottom: PAGE_AHEAD_PX }}
      endReached={onEndReached}
      itemContent={(_, post) => renderPost(post)}
    />
  );
}
