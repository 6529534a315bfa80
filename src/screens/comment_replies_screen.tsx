/**
 * The replies of one comment as a full-screen dialog: the comment on top, its replies oldest first
 * and indented, read further at the end of the list; swipe to delete for the reply's or the post's
 * author; the input row above the keyboard. "View Post" (from a notification) opens the post.
 */
import { CommentRepliesController } from '../controllers/comment_replies_controller';
import { CommentReplyController } from '../controllers/comment_reply_controller';
import { openPostScreen } from '../controllers/open_post_screen';
import type { KeloComment } from '../models/kelo_comment';
import type { KeloCommentReply } from '../models/kelo_comment_reply';
import type { KeloUser } from '../models/kelo_user';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { useLocator, useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloCommentWidget, KeloConversationRow } from '../widgets/kelo_comment_widget';
import { atEndEdge } from '../widgets/kelo_comments_sheet';
import { KeloConversationInput } from '../widgets/kelo_conversation_input';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloSwipeToDelete } from '../widgets/kelo_swipe_to_delete';
import { KeloTextButton } from '../widgets/kelo_text_button';
import '../widgets/conversation.css';

/**
 * The comment seeds the replies controller, while the author is used only here: it heads the
 * comment on top of the list and is the user that a press on that comment's reply action prefills.
 */
export interface CommentRepliesScreenProps {
  comment: KeloComment;
  author: KeloUser;
  autofocus: boolean;
  showViewPost: boolean;
}

/**
 * The list area picks one of three states, in this order: progress while the first page loads, the
 * empty text when there are no replies, otherwise the comment with its replies. The loading check
 * has to come first, because the replies can still be empty during the first load and the empty
 * text would then show too early.
 */
export function CommentRepliesScreen({
  comment,
  author,
  autofocus,
  showViewPost,
}: CommentRepliesScreenProps) {
  // The tag is the comment id, so the controller is asked for per comment and not just per class;
  // replies screens of two comments then do not share one list.
  const controller = useRegistered(CommentRepliesController, {
    tag: comment.commentId,
    create: (registry) => new CommentRepliesController(comment, { registry }),
  });
  // Handed on to openPostScreen together with the navigator, because that is a plain function and
  // cannot call these hooks itself.
  const registry = useLocator();
  const navigator = useNavigator();
  // Used twice below: as bottom padding that lifts the input row above the keyboard, and, when
  // greater than 0, as the sign that the keyboard is open.
  const inset = useKeyboardInset();
  // Stays undefined when the button is not wanted, so the app bar receives no action at all.
  const viewPost = showViewPost ? (
    <KeloTextButton onPressed={() => void openPostScreen(comment.postId, {}, { registry, navigator })}>
      View Post
    </KeloTextButton>
  ) : undefined;

  return (
    <div className="kelo-screen kelo-conversation kelo-replies-screen" style={{ paddingBottom: inset }}>
      <KeloAppBar title="Replies" showBackArrow actions={viewPost} />
      <div
        className="kelo-conversation-list"
        onScroll={(event) => {
          // Runs on scroll events, so resting near the end can call this several times in a row.
          // There is no check here for a load already under way; getReplies has to cope with
          // repeated calls. The false sets it apart from a first load.
          if (atEndEdge(event.currentTarget)) void controller.getReplies(false);
        }}
      >
        {controller.isFetchingFirstPage ? (
          <div className="kelo-conversation-centre">
            <KeloProgressIndicator />
          </div>
        ) : controller.replies.length === 0 ? (
          <p className="kelo-conversation-empty">No replies on this comment yet!</p>
        ) : (
          <>
            <KeloCommentWidget
              comment={controller.comment}
              author={author}
              onReply={() => controller.prefillReply(author)}
            />
            {controller.replies.map((reply) => (
              <div className="kelo-reply-indent" key={reply.replyId}>
                <KeloSwipeToDelete
                  enabled={controller.canDelete(reply)}
                  label="Delete reply"
                  onDelete={() => void controller.deleteReply(reply)}
                >
                  <ReplyItem reply={reply} controller={controller} />
                </KeloSwipeToDelete>
              </div>
            ))}
            {controller.isLoading && (
              <div className="kelo-conversation-centre" role="status" aria-label="Loading more replies">
                <KeloProgressIndicator size={24} />
              </div>
            )}
          </>
        )}
      </div>
      <KeloConversationInput
        me={controller.replyUsers.find((user) => user.userId === controller.ownId)}
        field={controller.replyTextController}
        mentions={controller.mentionsController}
        focusNode={controller.replyFocusNode}
        hint="Add a reply"
        autoFocus={autofocus}
        isPosting={controller.isPosting}
        keyboardOpen={inset > 0}
        onSend={() => controller.addReply()}
        onPick={(index) => controller.addMentionedUser(index)}
      />
    </div>
  );
}

/**
 * A component of its own because each reply needs its own controller, and hooks may not be called
 * inside the map loop of the parent. The parent keys the rows by reply id, so a row keeps its
 * controller when replies before it come or go.
 */
function ReplyItem({ reply, controller }: { reply: KeloCommentReply; controller: CommentRepliesController }) {
  const replyController = useRegistered(CommentReplyController, {
    tag: reply.replyId,
    create: (registry) => new CommentReplyController(reply, { registry }),
  });
  // The row is drawn from the controller's reply, not from the prop, so that it follows what
  // toggleLikeReply does there. The prop only gives the tag and the starting value.
  const shown = replyController.reply;
  // Looked up through the parent's controller, since a reply carries just the user id. The same
  // user is then the one prefilled when this row's reply action is pressed.
  const author = controller.userOf(shown.userId);
  return (
    <KeloConversationRow
      kind="reply"
      author={author}
      itemId={shown.replyId}
      text={shown.replyText}
      timeStamp={shown.timeStamp}
      likeButton={replyController}
      onLike={() => replyController.toggleLikeReply()}
      onReply={() => controller.prefillReply(author)}
    />
  );
}
