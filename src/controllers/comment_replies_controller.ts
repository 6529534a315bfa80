/**
 * The replies of one comment, registered under the comment id: pages of ten, oldest first, read one
 * at a time and not again after the last until a refresh or a reply sent from here. A reply that
 * begins with "@" and the username of a member the screen knows goes to that member; any other
 * reply goes to the comment's author.
 */
import type { PageCursor } from '../firebase/comment_methods';
import type { KeloComment } from '../models/kelo_comment';
import { KeloCommentReply } from '../models/kelo_comment_reply';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { FocusNode } from '../platform/focus_node';
import { CommentController } from './comment_controller';
import { type AppDeps, appDeps } from './controller_deps';
import { ConversationController } from './conversation_controller';
import { type ConversationDeps, fetchAuthors } from './conversation_deps';
import { MentionEditingController } from './mention_editing_controller';
import { PostController } from './post_controller';
import { COMMENT_REPLIES_SCREEN } from './route_table';
import { endsAtSignOut } from './signed_in_controllers';

export const REPLIES_PAGE_SIZE = 10;

/**
 * Whom a reply is addressed to: the member among `known` whose username is the reply's first word
 * after a leading "@"; undefined (the comment's author) otherwise.
 */
export function addressedMember(text: string, known: readonly KeloUser[]): KeloUser | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('@')) return undefined;
  const space = trimmed.indexOf(' ');
  const username = trimmed.slice(1, space === -1 ? undefined : space);
  return known.find((user) => user.username === username);
}

export class CommentRepliesController extends ConversationController {
  replies: KeloCommentReply[] = [];
  readonly replyUsers: KeloUser[] = [];
  readonly replyTextController = new MentionEditingController();
  readonly replyFocusNode = new FocusNode();
  isFetchingFirstPage = false;
  isLoading = false;
  /** The last page was short: nothing more to read until a refresh or a new reply from here. */
  reachedEnd = false;
  private lastDocument?: PageCursor;

  constructor(
    readonly comment: KeloComment,
    deps: Partial<ConversationDeps> = {},
  ) {
    super(deps);
  }

  protected get textField(): MentionEditingController {
    return this.replyTextController;
  }

  protected get knownUsers(): KeloUser[] {
    return this.replyUsers;
  }

  protected readFirstPage(): Promise<void> {
    return this.getReplies(true);
  }

  /** The reply's author and the post's author may delete it. */
  canDelete(reply: KeloCommentReply): boolean {
    const me = this.ownId;
    if (me === undefined) return false;
    const wrotePost =
      this.deps.viewer.currentUser?.postIds.includes(reply.postId) || this.postController?.post.userId === me;
    return reply.userId === me || wrotePost === true;
  }

  private get postController(): PostController | undefined {
    return this.deps.registry.peek(PostController, this.comment.postId);
  }

  private get commentController(): CommentController | undefined {
    return this.deps.registry.peek(CommentController, this.comment.commentId);
  }

  /** Reads the next page; nothing while a page is read or after the last one. */
  async getReplies(isInitialFetch = false): Promise<void> {
    if (this.isLoading || this.reachedEnd) return;
    this.isFetchingFirstPage = isInitialFetch;
    this.isLoading = true;
    this.notify();
    await this.fetchCommentReplies();
    this.isFetchingFirstPage = false;
    this.isLoading = false;
    this.notify();
  }

  /** Reads the replies again from the first. */
  async refreshReplies(): Promise<void> {
    if (this.isFetchingFirstPage) return;
    this.lastDocument = undefined;
    this.replies = [];
    this.reachedEnd = false;
    await this.getReplies(true);
  }

  async fetchCommentReplies(): Promise<void> {
    const { postId, commentId } = this.comment;
    try {
      const page = await this.deps
        .methods()
        .fetchRepliesPage(postId, commentId, REPLIES_PAGE_SIZE, this.lastDocument);
      if (this.isClosed) return;
      if (page.items.length < REPLIES_PAGE_SIZE) this.reachedEnd = true;
      if (page.items.length === 0) return;
      this.lastDocument = page.cursor;
      // A stored reply takes the place of the row this device added for it.
      const ids = new Set(page.items.map((reply) => reply.replyId));
      this.replies = [...this.replies.filter((reply) => !ids.has(reply.replyId)), ...page.items];
      await this.fetchReplyUsers();
      this.notify();
    } catch (error) {
      console.log('Error fetching replies: ', error);
    }
  }

  async fetchReplyUsers(): Promise<void> {
    await fetchAuthors(this.deps, this.replyUsers, this.replies);
  }

  /** A reply button: "@username " in the field, which gets the keyboard with the cursor at the end. */
  prefillReply(user: KeloUser): void {
    const field = this.replyTextController;
    field.replaceRange(0, field.text.length, `@${user.username} `);
    this.replyFocusNode.requestFocus();
  }

  addReply(): void {
    // Whom it goes to is settled at the press, among the members known then.
    const addressed = addressedMember(this.replyTextController.text, this.replyUsers);
    this.sendAfterPause('Reply cannot be empty or just white spaces', (text) =>
      this.sendReply(text, addressed),
    );
  }

  private async sendReply(text: string, found: KeloUser | undefined): Promise<void> {
    const me = this.ownId;
    const { postId, commentId } = this.comment;
    try {
      const methods = this.deps.methods();
      let addressed = found ?? this.userOf(this.comment.userId);
      if (addressed === defaultKeloUser) addressed = await methods.fetchUserById(this.comment.userId);
      let replyId = '';
      const result =
        me === undefined
          ? 'You are not signed in.'
          : await methods.postReply(
              commentId,
              this.mentionsController.mentionedUsers,
              postId,
              addressed,
              text,
              (id) => {
                replyId = id;
              },
            );
      if (this.isClosed) return;
      if (result === 'success' && me !== undefined) {
        this.incrementReplyCount();
        this.postController?.incrementCommentCount();
        this.replies.push(
          new KeloCommentReply({
            replyId,
            commentId,
            postId,
            userId: me,
            replyText: text,
            timeStamp: new Date(),
            likes: [],
          }),
        );
        // The stored reply is on a page still to be read: reading goes on from where it stopped.
        this.reachedEnd = false;
        this.replyTextController.clear();
      } else {
        this.deps.snackbar('Error', 'Your reply could not be sent. Please try again.');
      }
    } finally {
      this.isPosting = false;
      this.notify();
    }
  }

  incrementReplyCount(): void {
    this.comment.replyCount += 1;
    this.notify();
    this.commentController?.repliesChanged();
  }

  private decrementReplyCount(): void {
    this.comment.replyCount = Math.max(0, this.comment.replyCount - 1);
    this.notify();
    this.commentController?.repliesChanged();
  }

  /** Takes the row out at once; a failed delete puts it back where it was and says so. */
  async deleteReply(reply: KeloCommentReply): Promise<void> {
    const at = this.replies.indexOf(reply);
    if (at === -1) return;
    this.replies.splice(at, 1);
    this.postController?.decrementCommentCount();
    this.decrementReplyCount();
    const result = await this.deps.methods().deleteReply(reply.commentId, reply.postId, reply.replyId);
    if (result === 'success' || this.isClosed) return;
    this.replies.splice(Math.min(at, this.replies.length), 0, reply);
    this.postController?.incrementCommentCount();
    this.incrementReplyCount();
    this.deps.snackbar('Error', 'The reply could not be deleted. Please try again.');
  }
}

endsAtSignOut(CommentRepliesController);

/**
 * Opens the replies of `comment` from its row (or, with `showViewPost`, from outside its post): its replies controller (a registered one stays in
 * use, with its pages) and its post's controller, read first when no view of the post has one.
 */
export async function openCommentReplies(
  comment: KeloComment,
  author: KeloUser,
  autofocus: boolean,
  given: Partial<AppDeps> = {},
  showViewPost = false,
): Promise<void> {
  const deps = { ...appDeps(), ...given };
  const { registry, navigator } = deps;
  registry.findOrPut(
    CommentRepliesController,
    () => new CommentRepliesController(comment, { registry }),
    comment.commentId,
  );
  if (!registry.isRegistered(PostController, comment.postId)) {
    try {
      const post = await deps.methods().fetchPostByPostId(comment.postId);
      registry.findOrPut(PostController, () => new PostController(post, { registry }), comment.postId);
    } catch (error) {
      // The replies still open; only the post's counts are not followed.
      console.log('Error fetching the post of a comment: ', error);
    }
  }
  void navigator.push(
    COMMENT_REPLIES_SCREEN,
    { comment, author, autofocus, showViewPost },
    { transition: 'rise' },
  );
}
