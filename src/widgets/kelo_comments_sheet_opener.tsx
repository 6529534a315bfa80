/**
 * Opening a post's comments: a full-height bottom sheet over the current screen that drags down to
 * 70 %, one per post at a time. The post's comments controller stays registered after the sheet
 * closes, so opening it again shows the pages already read.
 */
import type { KeloPost } from '../models/kelo_post';
import { type AppNavigator, appNavigator, showSheet } from '../platform/navigator';
import { KeloCommentsSheet } from './kelo_comments_sheet';

const openSheets = new Set<string>();

/** Whether the comments of `postId` are on screen now. */
export function isCommentsSheetOpen(postId: string): boolean {
  return openSheets.has(postId);
}

export interface CommentsSheetOptions {
  /** Opens the keyboard on the comment field at once. */
  autofocus: boolean;
}

/** The sheet's heights, as fractions of the column. */
export const COMMENTS_SHEET_SNAPS = [0.7, 1] as const;

/** Opens the post's comments; settles when the sheet closes. A second open of the same post does nothing. */
export async function openCommentsSheet(
  post: KeloPost,
  options: CommentsSheetOptions,
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  if (openSheets.has(post.postId)) return;
  openSheets.add(post.postId);
  try {
    await showSheet(
      () => <KeloCommentsSheet post={post} autofocus={options.autofocus} />,
      { title: 'Comments', titleHidden: true, snapPoints: COMMENTS_SHEET_SNAPS },
      navigator,
    );
  } finally {
    openSheets.delete(post.postId);
  }
}
