/**
 * A comment or a reply: the author's picture and header (both open the author's profile), the
 * text with its links, the reply button (and, for a comment, the way to its replies), and the
 * heart with the like count, which only the author sees and which opens the likers.
 */
import type { ReactNode } from 'react';
import { CommentController } from '../controllers/comment_controller';
import { openLikedByScreen } from '../controllers/liked_by_controller';
import type { LikedEntryController } from '../controllers/liked_entry_controller';
import { goToUserProfileScreen } from '../controllers/open_user_profile';
import type { KeloComment } from '../models/kelo_comment';
import type { KeloUser } from '../models/kelo_user';
import { useLocator, useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { formatRelativeTime } from '../utils/relative_time';
import { KeloAmbassadorBadge } from './kelo_ambassador_badge';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import { KeloLinkedText } from './kelo_linked_text';
import { useUserController } from './kelo_user_tile';
import { ChatBubbleOutlineIcon, HeartFilledIcon, HeartOutlineIcon } from './post_icons';
import './conversation.css';

const LIKED_RED = '#E02725';

export function viewRepliesText(count: number): string {
  return count === 1 ? 'View 1 reply' : `View ${count} replies`;
}

export interface KeloConversationRowProps {
  kind: 'comment' | 'reply';
  author: KeloUser;
  /** The liked item's id, for its likers' list. */
  itemId: string;
  text: string;
  timeStamp: Date;
  /** Whose likes the heart shows; only the author sees their count. */
  likeButton: LikedEntryController;
  onLike: () => void;
  onReply: () => void;
  /** Under a comment's text: the way to its replies. */
  extra?: ReactNode;
}

export function KeloConversationRow({
  kind,
  author,
  itemId,
  text,
  timeStamp,
  likeButton,
  onLike,
  onReply,
  extra,
}: KeloConversationRowProps) {
  const { likes, isLiked: liked } = likeButton;
  const registry = useLocator();
  const navigator = useNavigator();
  const userController = useUserController(author);
  const showBadge = author.showAmbassadorBadge && userController.isAmbassador;
  const openAuthor = () => goToUserProfileScreen(author, { registry, navigator });
  return (
    <div className={`kelo-conversation-row kelo-${kind}-row`} data-item-id={itemId}>
      <button
        type="button"
        className="kelo-conversation-avatar"
        aria-label={`${author.name}, @${author.username}`}
        onClick={openAuthor}
      >
        <KeloCircleAvatar photoUrl={author.photoUrl} size={36} label={`${author.name}'s picture`} />
      </button>
      <div className="kelo-conversation-main">
        <button type="button" className="kelo-conversation-header" onClick={openAuthor}>
          <span className="kelo-conversation-name">{author.name}</span>
          {showBadge && <KeloAmbassadorBadge />}
          <span className="kelo-conversation-meta">
            {kind === 'reply' ? ' ' : ''}@{author.username} •{' '}
            {formatRelativeTime(timeStamp, new Date(), 'en_short')}
          </span>
        </button>
        <KeloLinkedText text={text} className="kelo-conversation-text" />
        <div className="kelo-conversation-actions">
          <button type="button" className="kelo-conversation-reply" aria-label="Reply" onClick={onReply}>
            <ChatBubbleOutlineIcon size={18} />
          </button>
          {extra}
        </div>
      </div>
      <div className="kelo-conversation-likes">
        <button
          type="button"
          className="kelo-conversation-heart"
          aria-label={liked ? `Unlike ${kind}` : `Like ${kind}`}
          aria-pressed={liked}
          onClick={onLike}
        >
          {liked ? <HeartFilledIcon size={18} color={LIKED_RED} /> : <HeartOutlineIcon size={18} />}
        </button>
        {likeButton.isOwnEntry && (
          <button
            type="button"
            className="kelo-conversation-like-count"
            aria-label={`${likes.length} likes`}
            onClick={() => openLikedByScreen(itemId, likes, { navigator })}
          >
            {likes.length}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * A comment with its like button; `onReply` takes the place of opening the replies (the comment on
 * top of its replies fills the field instead), and `onOpenReplies` is absent there.
 */
export function KeloCommentWidget({
  comment,
  author,
  onReply,
  onOpenReplies,
}: {
  comment: KeloComment;
  author: KeloUser;
  onReply?: () => void;
  onOpenReplies?: (autofocus: boolean) => void;
}) {
  const commentController = useRegistered(CommentController, {
    tag: comment.commentId,
    create: (registry) => new CommentController(comment, { registry }),
  });
  const shown = commentController.comment;
  return (
    <KeloConversationRow
      kind="comment"
      author={author}
      itemId={shown.commentId}
      text={shown.commentText}
      timeStamp={shown.timeStamp}
      likeButton={commentController}
      onLike={() => commentController.toggleLikeComment()}
      onReply={onReply ?? (() => onOpenReplies?.(true))}
      extra={
        shown.replyCount !== 0 && (
          <button
            type="button"
            className="kelo-conversation-view-replies"
            onClick={() => onOpenReplies?.(false)}
          >
            {viewRepliesText(shown.replyCount)}
          </button>
        )
      }
    />
  );
}
