/**
 * Opening a post's comments: a full-height bottom sheet over the current screen, one per post at a
 * time. The sheet itself (its controller, the list and the field) is still to come; until then a
 * plain sheet says so.
 */
import type { KeloPost } from '../models/kelo_post';
import { type AppNavigator, appNavigator, showSheet } from '../platform/navigator';

const openSheets = new Set<string>();

/** Whether the comments of `postId` are on screen now. */
export function isCommentsSheetOpen(postId: string): boolean {
  return openSheets.has(postId);
}

export interface CommentsSheetOptions {
  /** Opens the keyboard on the comment field at once. */
  autofocus: boolean;
}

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
      () => <CommentsStandIn autofocus={options.autofocus} />,
      { title: 'Comments', height: 'full' },
      navigator,
    );
  } finally {
    openSheets.delete(post.postId);
  }
}

function CommentsStandIn({ autofocus }: CommentsSheetOptions) {
  return (
    <p
      className="kelo-muted-text kelo-comments-stand-in"
      data-autofocus={autofocus || undefined}
      tabIndex={-1}
    >
      Comments are not available in this build yet.
    </p>
  );
}
