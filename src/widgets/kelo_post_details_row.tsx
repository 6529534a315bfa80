/*
 * Shows a post's age as text prepared by the caller, beside a comment count that opens the
 * comments sheet without focusing its input.
 */
import type { KeloPost } from '../models/kelo_post';
import { useNavigator } from '../platform/navigator';
import { openCommentsSheet } from './kelo_comments_sheet_opener';
import { usePostController } from './use_post_controller';
import './kelo_post.css';

export function commentCountText(count: number): string {
  // Only exactly one is singular, so 0 gives "0 Comments" and 12 gives "12 Comments".
  return count === 1 ? '1 Comment' : `${count} Comments`;
}

/** When the post was published, and its comment count, which opens the comments. */
export function KeloPostDetailsRow({ relativeTime, post }: { relativeTime: string; post: KeloPost }) {
  const controller = usePostController(post);
  const navigator = useNavigator();
  // The label and the sheet both use the controller's post, not the prop.
  const current = controller.post;
  return (
    <div className="kelo-post-details-row">
      <span>{relativeTime}</span>
      <button
        type="button"
        className="kelo-post-comment-count"
        onClick={() => void openCommentsSheet(current, { autofocus: false }, navigator)}
      >
        {commentCountText(current.commentCount)}
      </button>
    </div>
  );
}
