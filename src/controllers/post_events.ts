/**
 * A post deleted on this device, for the views that list posts: the home feed refreshes and the
 * author's post list drops it. They listen here, so a deletion does not depend on their controllers.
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
