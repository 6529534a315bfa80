/**
 * The comments of one post in a full-height sheet that drags down to 70 %: pages of ten, newest
 * first, loaded further at the end of the list; swipe to delete for the comment's or the post's
 * author; the input row with mention suggestions at the bottom, above the keyboard.
 */
import { useRef } from 'react';
import { openCommentReplies } from '../controllers/comment_replies_controller';
import { CommentsController } from '../controllers/comments_controller';
import type { KeloComment } from '../models/kelo_comment';
import type { KeloPost } from '../models/kelo_post';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { useLocator, useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { KeloAppBar } from './kelo_app_bar';
import { KeloCommentWidget } from './kelo_comment_widget';
import { KeloConversationInput } from './kelo_conversation_input';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { KeloSwipeToDelete } from './kelo_swipe_to_delete';
import './conversation.css';

/** Whether a scrolled list has reached its end edge, away from its start. */
export function atEndEdge(element: HTMLElement): boolean {
  // The one-pixel slack is needed because scrollTop can be fractional while the two heights are
  // rounded. With scrollHeight 1000 and clientHeight 400, a scrollTop of 599.5 gives 999.5, which
  // passes 999; 598 gives 998 and does not. A list too short to scroll stays at 0 and never counts
  // as being at its end.
  return element.scrollTop !== 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

export function KeloCommentsSheet({ post, autofocus }: { post: KeloPost; autofocus: boolean }) {
  // The tag is the post's id, so each post gets a controller of its own and two posts never share
  // comments or a half-written text.
  const controller = useRegistered(CommentsController, {
    tag: post.postId,
    create: (registry) => new CommentsController(post, { registry }),
  });
  // Used twice below: as bottom padding that lifts the input row above the keyboard, and, when
  // above 0, as the sign that the keyboard is open, which lowers the suggestion list's greatest
  // height.
  const inset = useKeyboardInset();
  const list = useRef<HTMLDivElement>(null);
  // The loading test comes before the empty test; the other way round, a first load that has no
  // comments yet would show the invitation to be the first.
  return (
    <div className="kelo-conversation" style={{ paddingBottom: inset }}>
      <KeloAppBar title="Comments" showBackArrow height={48} />
      <div
        ref={list}
        className="kelo-conversation-list"
        onScroll={(event) => {
          // Scroll events can repeat while the list rests at its end, so one arrival may call this
          // several times. The result is not awaited; the spinner under the list follows
          // isLoadingMore instead.
          if (atEndEdge(event.currentTarget)) void controller.fetchComments();
        }}
      >
        {controller.isLoading ? (
          <div className="kelo-conversation-centre">
            <KeloProgressIndicator />
          </div>
        ) : controller.comments.length === 0 ? (
          <p className="kelo-conversation-empty">Be the first to comment on this post!</p>
        ) : (
          <>
            {controller.comments.map((comment) => (
              <KeloSwipeToDelete
                key={comment.commentId}
                enabled={controller.canDelete(comment)}
                label="Delete comment"
                onDelete={() => void controller.deleteComment(comment)}
              >
                <CommentItem comment={comment} controller={controller} />
              </KeloSwipeToDelete>
            ))}
            {controller.isLoadingMore && (
              <div className="kelo-conversation-centre" role="status" aria-label="Loading more comments">
                <KeloProgressIndicator size={24} />
              </div>
            )}
          </>
        )}
      </div>
      <KeloConversationInput
        me={controller.commentUsers.find((user) => user.userId === controller.ownId)}
        field={controller.commentTextController}
        mentions={controller.mentionsController}
        hint="Add a comment"
        autoFocus={autofocus}
        isPosting={controller.isPosting}
        keyboardOpen={inset > 0}
        onSend={() => controller.addComment()}
        onPick={(index) => controller.addMentionedUser(index)}
      />
    </div>
  );
}

function CommentItem({ comment, controller }: { comment: KeloComment; controller: CommentsController }) {
  // Both hooks have to run during render, so their values are kept here for the later tap. The
  // replies then open with the registry and navigator this sheet was drawn with.
  const registry = useLocator();
  const navigator = useNavigator();
  const author = controller.userOf(comment.userId);
  return (
    <KeloCommentWidget
      comment={comment}
      author={author}
      onOpenReplies={(autofocus) =>
        void openCommentReplies(comment, author, autofocus, { registry, navigator })
      }
    />
  );
}
