/**
 * One comment's controller, registered under the comment id: its like button, with the heart at
 * once and the store written one second after the last tap.
 */
import type { KeloComment } from '../models/kelo_comment';
import type { KeloUser } from '../models/kelo_user';
import type { ConversationDeps } from './conversation_deps';
import { type ConversationMethods, LikedEntryController } from './liked_entry_controller';
import { endsAtSignOut } from './signed_in_controllers';

export class CommentController extends LikedEntryController {
  protected readonly entryKind = 'comment';

  constructor(
    public comment: KeloComment,
    deps: Partial<ConversationDeps> = {},
  ) {
    super(deps);
  }

  protected get entry(): KeloComment {
    return this.comment;
  }

  /** The reply count changed elsewhere (the replies screen). */
  repliesChanged(): void {
    this.notify();
  }

  toggleLikeComment(): void {
    this.toggleLike();
  }

  protected storeLike(methods: ConversationMethods, author: KeloUser): Promise<unknown> {
    return methods.likeComment(author, this.comment.commentId, this.comment.postId);
  }

  protected storeUnlike(methods: ConversationMethods): Promise<unknown> {
    return methods.unlikeComment(this.comment.commentId, this.comment.postId);
  }
}

endsAtSignOut(CommentController);
