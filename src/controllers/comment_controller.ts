/**
 * One comment's controller, registered under the comment id: its like button, with the heart at
 * once and the store written one second after the last tap.
 */
import type { KeloComment } from '../models/kelo_comment';
import { Controller } from '../platform/controller';
import { type ConversationDeps, resolveConversationDeps, viewerId } from './conversation_deps';
import { flipLike } from './like_pause';
import { LIKE_PAUSE_MS } from './post_controller';
import { endsAtSignOut } from './signed_in_controllers';

export class CommentController extends Controller {
  private readonly deps: ConversationDeps;
  private cancelLikeTimer?: () => void;

  constructor(
    public comment: KeloComment,
    deps: Partial<ConversationDeps> = {},
  ) {
    super();
    this.deps = resolveConversationDeps(deps);
  }

  get isLiked(): boolean {
    const me = viewerId(this.deps);
    return me !== undefined && this.comment.likes.includes(me);
  }

  get isOwnComment(): boolean {
    return viewerId(this.deps) === this.comment.userId;
  }

  /** The reply count changed elsewhere (the replies screen). */
  repliesChanged(): void {
    this.notify();
  }

  toggleLikeComment(): void {
    const me = viewerId(this.deps);
    if (me === undefined) return;
    this.cancelLikeTimer?.();
    flipLike(this.comment.likes, me);
    this.notify();
    this.cancelLikeTimer = this.setTimer(() => {
      this.cancelLikeTimer = undefined;
      void this.writeLikeState(me);
    }, LIKE_PAUSE_MS);
  }

  private async writeLikeState(me: string): Promise<void> {
    const { commentId, postId, userId } = this.comment;
    const methods = this.deps.methods();
    try {
      if (this.comment.likes.includes(me)) {
        const author = await this.deps.users.resolve(userId, (id) => methods.fetchUserById(id));
        await methods.likeComment(author, commentId, postId);
      } else await methods.unlikeComment(commentId, postId);
    } catch (error) {
      console.log('Error writing a comment like: ', error);
    }
  }
}

endsAtSignOut(CommentController);
