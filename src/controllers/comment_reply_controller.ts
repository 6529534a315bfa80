/**
 * One reply's controller, registered under the reply id: its like button, with the heart at once
 * and the store written one second after the last tap.
 */
import type { KeloCommentReply } from '../models/kelo_comment_reply';
import { Controller } from '../platform/controller';
import { type ConversationDeps, resolveConversationDeps, viewerId } from './conversation_deps';
import { flipLike } from './like_pause';
import { LIKE_PAUSE_MS } from './post_controller';
import { endsAtSignOut } from './signed_in_controllers';

export class CommentReplyController extends Controller {
  private readonly deps: ConversationDeps;
  private cancelLikeTimer?: () => void;

  constructor(
    public reply: KeloCommentReply,
    deps: Partial<ConversationDeps> = {},
  ) {
    super();
    this.deps = resolveConversationDeps(deps);
  }

  get isLiked(): boolean {
    const me = viewerId(this.deps);
    return me !== undefined && this.reply.likes.includes(me);
  }

  get isOwnReply(): boolean {
    return viewerId(this.deps) === this.reply.userId;
  }

  toggleLikeReply(): void {
    const me = viewerId(this.deps);
    if (me === undefined) return;
    this.cancelLikeTimer?.();
    flipLike(this.reply.likes, me);
    this.notify();
    this.cancelLikeTimer = this.setTimer(() => {
      this.cancelLikeTimer = undefined;
      void this.writeLikeState(me);
    }, LIKE_PAUSE_MS);
  }

  private async writeLikeState(me: string): Promise<void> {
    const { commentId, postId, replyId, userId } = this.reply;
    const methods = this.deps.methods();
    try {
      if (this.reply.likes.includes(me)) {
        const author = await this.deps.users.resolve(userId, (id) => methods.fetchUserById(id));
        await methods.likeReply(author, commentId, postId, replyId);
      } else await methods.unlikeReply(commentId, postId, replyId);
    } catch (error) {
      console.log('Error writing a reply like: ', error);
    }
  }
}

endsAtSignOut(CommentReplyController);
