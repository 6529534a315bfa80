/**
 * A post deleted on this device, for the views that list posts: the home feed refreshes and the
 * author's post list drops it. They listen here, so a deletion does not depend on their controllers.
 * A block asks the home feed to refresh the same way.
 */
import type { KeloUser } from '../models/kelo_user';

export type PostDeletedListener = (postId: string, author: KeloUser) => void;

const deletedListeners = new Set<PostDeletedListener>();

export function onPostDeleted(listener: PostDeletedListener): () => void {
  deletedListeners.add(listener);
  return () => deletedListeners.delete(listener);
}

export function announcePostDeleted(postId: string, author: KeloUser): void {
  for (const listener of [...deletedListeners]) listener(postId, author);
}

/** The home feed's refresh, for a change elsewhere that the feed must follow before it goes on (a block). */
type FeedRefresh = () => Promise<void>;

const feedRefreshes = new Set<FeedRefresh>();

export function onHomeFeedRefreshAsked(refresh: FeedRefresh): () => void {
  feedRefreshes.add(refresh);
  return () => feedRefreshes.delete(refresh);
}

/** Waits for the home feed's refresh, when a home feed is running. */
export async function refreshHomeFeed(): Promise<void> {
  await Promise.all([...feedRefreshes].map((refresh) => refresh()));
}
