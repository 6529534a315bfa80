/**
 * One reply's controller, registered under the reply id: its like button, with the heart at once
 * and the store written one second after the last tap.
 */
import type { KeloCommentReply } from '../models/kelo_comment_reply';
import type { KeloUser } from '../models/kelo_user';
import type { ConversationDeps } from './conversation_deps';
import { type ConversationMethods, LikedEntryController } from './liked_entry_controller';
import { endsAtSignOut } from './signed_in_controllers';

export class CommentReplyController extends LikedEntryController {
  protected readonly entryKind = 'reply';

  constructor(
    public reply: KeloCommentReply,
    deps: Partial<ConversationDeps> = {},
  ) {
    super(deps);
  }

  protected get entry(): KeloCommentReply {
    return this.reply;
  }

  toggleLikeReply(): void {
    this.toggleLike();
  }

  protected storeLike(methods: ConversationMethods, author: KeloUser): Promise<unknown> {
    const { commentId, postId, replyId } = this.reply;
    return methods.likeReply(author, commentId, postId, replyId);
  }

  protected storeUnlike(methods: ConversationMethods): Promise<unknown> {
    const { commentId, postId, replyId } = this.reply;
    return methods.unlikeReply(commentId, postId, replyId);
  }
}

endsAtSignOut(CommentReplyController);
