/*
 * Draws the like and comment buttons of a post card without keeping any state of its own. The
 * heart and its pressed state follow `liked`, and a tap on it only calls `onLike`, so the parent
 * must pass new props for the row to change. The like count opens the screen of likers, while the
 * comment button opens the comments sheet ready for typing.
 */
import { openLikedByScreen } from '../controllers/liked_by_controller';
import type { KeloPost } from '../models/kelo_post';
import { useNavigator } from '../platform/navigator';
import { openCommentsSheet } from './kelo_comments_sheet_opener';
import { ChatBubbleOutlineIcon, HeartFilledIcon, HeartOutlineIcon } from './post_icons';
import './kelo_post.css';

const LIKED_RED = '#E02725';

export interface KeloPostButtonsRowProps {
  post: KeloPost;
  /**
   * Also adds an empty, `aria-hidden` element under the comment button, the counterpart of the
   * count under the heart, so both columns have two children.
   */
  showLikeCount: boolean;
  liked: boolean;
  onLike: () => void;
}

/** The like button (with the like count on one's own post) and the comment button. */
export function KeloPostButtonsRow({ post, showLikeCount, liked, onLike }: KeloPostButtonsRowProps) {
  const navigator = useNavigator();
  const count = post.likes.length;
  return (
    <div className="kelo-post-buttons-row">
      <div className="kelo-post-buttons-column">
        <button
          type="button"
          className="kelo-post-button"
          aria-label={liked ? 'Unlike' : 'Like'}
          aria-pressed={liked}
          onClick={onLike}
        >
          {liked ? <HeartFilledIcon color={LIKED_RED} /> : <HeartOutlineIcon />}
        </button>
        {showLikeCount && (
          <button
            type="button"
            className="kelo-post-like-count"
            onClick={() => openLikedByScreen(post.postId, post.likes, { navigator })}
          >
            {count} likes
          </button>
        )}
      </div>
      <div className="kelo-post-buttons-column">
        <button
          type="button"
          className="kelo-post-button"
          aria-label="Add a comment"
          onClick={() => void openCommentsSheet(post, { autofocus: true }, navigator)}
        >
          <ChatBubbleOutlineIcon />
        </button>
        {showLikeCount && <span className="kelo-post-like-count-room" aria-hidden="true" />}
      </div>
    </div>
  );
}
