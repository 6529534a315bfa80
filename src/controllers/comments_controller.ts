/**
 * The comments of one post, registered under the post id and kept while the member is signed in,
 * so reopening the sheet shows the pages already read. Pages of ten, newest first; a comment sent
 * from here goes on top at once with the id it was stored under, so it can be liked and deleted.
 */
import type { PageCursor } from '../firebase/comment_methods';
import { KeloComment } from '../models/kelo_comment';
import type { KeloPost } from '../models/kelo_post';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { ConversationController } from './conversation_controller';
import { type ConversationDeps, fetchAuthors } from './conversation_deps';
import { MentionEditingController } from './mention_editing_controller';
import { PostController } from './post_controller';
import { endsAtSignOut } from './signed_in_controllers';

export const COMMENTS_PAGE_SIZE = 10;

export class CommentsController extends ConversationController {
  comments: KeloComment[] = [];
  readonly commentUsers: KeloUser[] = [];
  readonly commentTextController = new MentionEditingController();
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  private lastDocument?: PageCursor;

  constructor(
    public post: KeloPost,
    deps: Partial<ConversationDeps> = {},
  ) {
    super(deps);
  }

  protected get textField(): MentionEditingController {
    return this.commentTextController;
  }

  protected get knownUsers(): KeloUser[] {
    return this.commentUsers;
  }

  protected readFirstPage(): Promise<void> {
    return this.getComments();
  }

  /** The comment's author and the post's author may delete it. */
  canDelete(comment: KeloComment): boolean {
    const me = this.ownId;
    return me !== undefined && (comment.userId === me || this.post.userId === me);
  }

  private get postController(): PostController | undefined {
    return this.deps.registry.peek(PostController, this.post.postId);
  }

  async getComments(): Promise<void> {
    this.isLoading = true;
    this.notify();
    await this.fetchComments(true);
    this.isLoading = false;
    this.notify();
  }

  /** The next page; nothing while one is read or after the last. */
  async fetchComments(isInitialFetch = false): Promise<void> {
    if (!isInitialFetch) {
      if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
      this.isLoadingMore = true;
      this.notify();
    }
    try {
      const page = await this.deps
        .methods()
        .fetchCommentsPage(this.post.postId, COMMENTS_PAGE_SIZE, this.lastDocument);
      if (this.isClosed) return;
      if (page.items.length > 0) {
        this.lastDocument = page.cursor;
        this.takePage(page.items);
        this.postController?.raiseCommentCount(this.comments.length);
        await this.fetchCommentUsers();
      }
      if (page.items.length < COMMENTS_PAGE_SIZE) this.hasMore = false;
      this.notify();
    } catch (error) {
      console.log('Error fetching comments: ', error);
    } finally {
      if (!isInitialFetch) {
        this.isLoadingMore = false;
        this.notify();
      }
    }
  }

  /** A stored comment takes the place of the row this device added for it. */
  private takePage(items: readonly KeloComment[]): void {
    for (const item of items) {
      const at = this.comments.findIndex((known) => known.commentId === item.commentId);
      if (at === -1) this.comments.push(item);
      else this.comments[at] = item;
    }
  }

  async fetchCommentUsers(): Promise<void> {
    await fetchAuthors(this.deps, this.commentUsers, this.comments);
  }

  /** The send button: after the pause, sends the trimmed text; a failure keeps it and says so. */
  addComment(): void {
    this.sendAfterPause('Comment cannot be empty or just white spaces', (text) => this.sendComment(text));
  }

  private async sendComment(text: string): Promise<void> {
    const me = this.ownId;
    try {
      const methods = this.deps.methods();
      let author = this.userOf(this.post.userId);
      if (author === defaultKeloUser) author = await methods.fetchUserById(this.post.userId);
      let commentId = '';
      const result =
        me === undefined
          ? 'You are not signed in.'
          : await methods.postComment(
              text,
              this.mentionsController.mentionedUsers,
              this.post.postId,
              author,
              (id) => {
                commentId = id;
              },
            );
      if (this.isClosed) return;
      if (result === 'success' && me !== undefined) {
        this.postController?.incrementCommentCount();
        this.comments.unshift(
          new KeloComment({
            commentId,
            postId: this.post.postId,
            userId: me,
            commentText: text,
            timeStamp: new Date(),
            likes: [],
            replyCount: 0,
          }),
        );
        this.commentTextController.clear();
      } else {
        this.deps.snackbar('Error', 'Your comment could not be sent. Please try again.');
      }
    } finally {
      this.isPosting = false;
      this.notify();
    }
  }

  /** Takes the row out at once; a failed delete puts it back where it was and says so. */
  async deleteComment(comment: KeloComment): Promise<void> {
    const at = this.comments.indexOf(comment);
    if (at === -1) return;
    this.comments.splice(at, 1);
    this.postController?.decrementCommentCount();
    this.notify();
    const result = await this.deps.methods().deleteComment(comment.commentId, comment.postId);
    if (result === 'success' || this.isClosed) return;
    this.comments.splice(Math.min(at, this.comments.length), 0, comment);
    this.postController?.incrementCommentCount();
    this.notify();
    this.deps.snackbar('Error', 'The comment could not be deleted. Please try again.');
  }
}

endsAtSignOut(CommentsController);
