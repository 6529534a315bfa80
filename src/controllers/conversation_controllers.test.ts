/*
 * Drives the comment and reply controllers against an in-memory store, with the clock faked so
 * that the pause before a send can be stepped through. A call to world builds the store, a fresh
 * registry and a registered post controller, and hands back the page sizes read and the writes
 * made. Most tests register a controller, settle so that its first page arrives, act on it, and
 * then compare its rows with those two logs. A send also needs the clock moved on by the pause
 * before anything reaches the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListPage, PageCursor } from '../firebase/comment_methods';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { member, samplePost } from '../models/__fixtures__/records';
import { KeloComment } from '../models/kelo_comment';
import { KeloCommentReply } from '../models/kelo_comment_reply';
import { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { addressedMember, CommentRepliesController } from './comment_replies_controller';
import { CommentsController } from './comments_controller';
import { SEND_PAUSE_MS } from './conversation_controller';
import { MemberCache } from './member_cache';
import { PostController } from './post_controller';

const ME = 'me-uid';
const AUTHOR = 'author-uid';

/**
 * Builds a new post on every call, so the one given to a comments controller is separate from the
 * one the post controller counts on. The count assertions look at the latter.
 */
const post = (commentCount = 0) => samplePost('p1', AUTHOR, { commentCount });

/**
 * The number sets both the id and the second of the timestamp, so a higher number means a later
 * comment. The fake store pages by position and does not sort, so rows come back in the order a
 * test lists them.
 */
const comment = (n: number, userId = AUTHOR) =>
  new KeloComment({
    commentId: `c${n}`,
    postId: 'p1',
    userId,
    commentText: `comment ${n}`,
    timeStamp: new Date(Date.UTC(2026, 5, 1, 12, 0, n)),
    likes: [],
    replyCount: 0,
  });

const reply = (n: number, userId = AUTHOR) =>
  new KeloCommentReply({
    replyId: `r${n}`,
    commentId: 'c1',
    postId: 'p1',
    userId,
    replyText: `reply ${n}`,
    timeStamp: new Date(Date.UTC(2026, 5, 1, 12, 0, n)),
    likes: [],
  });

/** Pages a stored list by position, as the store pages by the cursor's document. */
function pageOf<T>(items: T[], size: number, after?: PageCursor): ListPage<T> {
  // The cursor's document holds a plain index here, the position of the next unread item; without
  // a cursor reading starts at 0.
  const from = after ? (after.document as unknown as number) : 0;
  const slice = items.slice(from, from + size);
  // With 25 items and a size of 10 the cursors are 10, 20 and 25, the last page holding 5. An
  // empty page has no cursor, which is why the controller moves its own cursor only when items
  // arrived.
  return {
    items: slice,
    cursor: slice.length ? ({ document: from + slice.length } as unknown as PageCursor) : undefined,
  };
}

/**
 * The arrays passed in are used directly, not copied, so a reply posted during a test can be read
 * back by a later page.
 */
function world(stored: { comments?: KeloComment[]; replies?: KeloCommentReply[] } = {}) {
  const comments = stored.comments ?? [];
  const replies = stored.replies ?? [];
  const reads: number[] = [];
  const calls: string[] = [];
  // Once set, this result is returned by every post and delete until fail is called again. It is
  // returned rather than thrown, because the controllers compare the result with 'success'.
  let failNext: string | undefined;
  // Shared by comments and replies and restarted with each world, so the first id stored in a test
  // ends in 0.
  let serial = 0;
  const store = {
    fetchCommentsPage: async (_postId: string, size: number, after?: PageCursor) => {
      const page = pageOf(comments, size, after);
      // Logs how many items came back, not how many were asked for, so an empty read shows up as 0
      // and a skipped read leaves no entry.
      reads.push(page.items.length);
      return page;
    },
    fetchRepliesPage: async (_postId: string, _commentId: string, size: number, after?: PageCursor) => {
      const page = pageOf(replies, size, after);
      reads.push(page.items.length);
      return page;
    },
    fetchUserById: async (userId: string) => member(userId),
    fetchMentionsSelection: async () => [],
    postComment: async (
      text: string,
      _m: KeloUser[],
      _p: string,
      author: KeloUser,
      onPosted?: (id: string) => void,
    ) => {
      // Logged before the failure check, so a refused send still counts as an attempt.
      calls.push(`postComment ${text} to ${author.userId}`);
      if (failNext) return failNext;
      onPosted?.(`stored-c${serial++}`);
      return 'success';
    },
    postReply: async (
      commentId: string,
      _m: KeloUser[],
      _p: string,
      addressed: KeloUser,
      text: string,
      onPosted?: (id: string) => void,
    ) => {
      calls.push(`postReply ${text} to ${addressed.userId}`);
      if (failNext) return failNext;
      const replyId = `stored-r${serial++}`;
      // Unlike postComment, this adds the row to the stored list, so the next page read returns
      // the same reply that the controller has already added locally.
      replies.push(new KeloCommentReply({ ...reply(99, ME), replyId, commentId, replyText: text }));
      onPosted?.(replyId);
      return 'success';
    },
    deleteComment: async (commentId: string) => {
      calls.push(`deleteComment ${commentId}`);
      return failNext ?? 'success';
    },
    deleteReply: async (_c: string, _p: string, replyId: string) => {
      calls.push(`deleteReply ${replyId}`);
      return failNext ?? 'success';
    },
  };
  const registry = new Locator();
  const snackbar = vi.fn();
  const deps = {
    registry,
    methods: () => store as unknown as FirebaseMethods,
    viewer: { currentUser: member(ME, { username: 'me' }), firebaseUser: null },
    users: new MemberCache(),
    snackbar,
  };
  // Registered under the post id because the comments controller looks it up by that key. Without
  // it the count updates would be skipped silently.
  const postController = registry.put(
    PostController,
    new PostController(post(), {
      registry,
      viewer: { ...deps.viewer, contentModerationOption: 0 },
      users: deps.users,
      methods: deps.methods,
    }),
    'p1',
  );
  return {
    reads,
    calls,
    deps,
    snackbar,
    postController,
    fail: (text: string | undefined) => {
      failNext = text;
    },
  };
}

/**
 * Moves the clock by nothing but lets pending promises run, so page reads finish while a send
 * still waiting out its pause stays unsent.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('comment pages', () => {
  // A page shorter than ten ends the list. With 20 stored the second page is full, so one more
  // read, returning 0, is needed to find the end.
  it.each([
    { stored: 25, reads: [10, 10, 5] },
    { stored: 20, reads: [10, 10, 0] },
    { stored: 3, reads: [3] },
    { stored: 0, reads: [0] },
  ])('$stored stored comments are read in pages of $reads and no further', async ({ stored, reads }) => {
    const w = world({ comments: Array.from({ length: stored }, (_, n) => comment(n)) });
    const controller = w.deps.registry.put(CommentsController, new CommentsController(post(), w.deps), 'p1');
    await settle();
    // Five calls are more than any row needs; the surplus ones must return early because hasMore
    // is already false.
    for (let scroll = 0; scroll < 5; scroll++) await controller.fetchComments();
    expect(w.reads).toEqual(reads);
    expect(controller.comments).toHaveLength(stored);
    expect(controller.hasMore).toBe(false);
  });

  it('raises a post count that says fewer comments than a page holds', async () => {
    const w = world({ comments: Array.from({ length: 7 }, (_, n) => comment(n)) });
    w.postController.post.commentCount = 3;
    w.deps.registry.put(CommentsController, new CommentsController(post(3), w.deps), 'p1');
    await settle();
    expect(w.postController.post.commentCount).toBe(7);
  });

  it('starts one further page at a time', async () => {
    const w = world({ comments: Array.from({ length: 30 }, (_, n) => comment(n)) });
    const controller = w.deps.registry.put(CommentsController, new CommentsController(post(), w.deps), 'p1');
    await settle();
    // The first call sets isLoadingMore before it awaits anything, so the other two return at once
    // and only one further page is read.
    await Promise.all([controller.fetchComments(), controller.fetchComments(), controller.fetchComments()]);
    expect(w.reads).toEqual([10, 10]);
  });
});

describe('sending and deleting comments', () => {
  it('puts a sent comment on top with its stored id, counts it and empties the field', async () => {
    const w = world({ comments: [comment(1)] });
    const controller = w.deps.registry.put(CommentsController, new CommentsController(post(), w.deps), 'p1');
    await settle();
    controller.commentTextController.setText('  Lovely light  ');
    controller.addComment();
    // The second tap falls within the pause, finds isPosting set and does nothing, hence the
    // single entry in the call log.
    controller.addComment();
    await vi.advanceTimersByTimeAsync(SEND_PAUSE_MS);
    expect(w.calls).toEqual(['postComment Lovely light to author-uid']);
    expect(controller.comments.map((c) => c.commentId)).toEqual(['stored-c0', 'c1']);
    // The first page raises the count from 0 to 1, and the sent comment makes it 2.
    expect(w.postController.post.commentCount).toBe(2);
    expect(controller.commentTextController.text).toBe('');
  });

  it('sends nothing for a blank field and takes the next send', async () => {
    const w = world();
    const controller = w.deps.registry.put(CommentsController, new CommentsController(post(), w.deps), 'p1');
    controller.commentTextController.setText('   ');
    controller.addComment();
    await vi.advanceTimersByTimeAsync(SEND_PAUSE_MS);
    expect(w.calls).toEqual([]);
    // A blank text clears the flag straight away; if it stayed set, later taps on send would be
    // ignored.
    expect(controller.isPosting).toBe(false);
  });

  it('keeps the text of a failed send and says so', async () => {
    const w = world();
    const controller = w.deps.registry.put(CommentsController, new CommentsController(post(), w.deps), 'p1');
    // Any result other than 'success' takes the failure path; the wording itself is not examined.
    w.fail('Missing or insufficient permissions.');
    controller.commentTextController.setText('Hello');
    controller.addComment();
    await vi.advanceTimersByTimeAsync(SEND_PAUSE_MS);
    expect(controller.commentTextController.text).toBe('Hello');
    expect(controller.comments).toEqual([]);
    expect(w.snackbar).toHaveBeenCalledWith('Error', expect.stringContaining('could not be sent'));
  });

  it('puts back a comment whose delete failed, in its place and in the count', async () => {
    const w = world({ comments: [comment(1), comment(2), comment(3)] });
    const controller = w.deps.registry.put(CommentsController, new CommentsController(post(3), w.deps), 'p1');
    await settle();
    w.fail('unavailable');
    const second = controller.comments[1];
    const deleting = controller.deleteComment(second);
    // Checked before the delete is awaited: the row leaves the list synchronously, ahead of the
    // store's answer.
    expect(controller.comments.map((c) => c.commentId)).toEqual(['c1', 'c3']);
    await deleting;
    expect(controller.comments.map((c) => c.commentId)).toEqual(['c1', 'c2', 'c3']);
    // The first page raises the count to 3, the delete lowers it to 2 and the failure restores it
    // to 3.
    expect(w.postController.post.commentCount).toBe(3);
    expect(w.snackbar).toHaveBeenCalledWith('Error', expect.stringContaining('could not be deleted'));
  });

  it('lets the comment’s author and the post’s author delete, and nobody else', () => {
    const w = world();
    // Not registered, since canDelete needs just the viewer's id, the comment's author and the
    // post's author.
    const mine = new CommentsController(post(), w.deps);
    expect([mine.canDelete(comment(1, ME)), mine.canDelete(comment(2, 'someone'))]).toEqual([true, false]);
    const ownPost = new CommentsController(new KeloPost({ ...post(), userId: ME }), w.deps);
    expect(ownPost.canDelete(comment(3, 'someone'))).toBe(true);
  });
});

describe('reply pages', () => {
  it('reads 12 replies as 10 and 2, then nothing more however often the end is reached', async () => {
    const w = world({ replies: Array.from({ length: 12 }, (_, n) => reply(n)) });
    const controller = new CommentRepliesController(comment(1), w.deps);
    w.deps.registry.put(CommentRepliesController, controller, 'c1');
    await settle();
    expect(controller.replies).toHaveLength(10);
    // Two calls at once must share one read; a second read would add another entry to the log.
    await Promise.all([controller.getReplies(), controller.getReplies()]);
    for (let scroll = 0; scroll < 3; scroll++) await controller.getReplies();
    expect(w.reads).toEqual([10, 2]);
    expect(controller.replies.map((r) => r.replyId)).toEqual(Array.from({ length: 12 }, (_, n) => `r${n}`));
  });

  it('reads on after a reply from this device, and its stored row takes the local one’s place', async () => {
    const w = world({ replies: [reply(1)] });
    const controller = new CommentRepliesController(comment(1), w.deps);
    w.deps.registry.put(CommentRepliesController, controller, 'c1');
    await settle();
    controller.replyTextController.setText('Thanks');
    controller.addReply();
    await vi.advanceTimersByTimeAsync(SEND_PAUSE_MS);
    expect(controller.replies.map((r) => r.replyId)).toEqual(['r1', 'stored-r0']);
    expect(controller.comment.replyCount).toBe(1);
    await controller.getReplies();
    // The second read starts at position 1 and finds the reply just stored. Its id matches the
    // local row, so the list stays at two.
    expect(w.reads).toEqual([1, 1]);
    expect(controller.replies.map((r) => r.replyId)).toEqual(['r1', 'stored-r0']);
  });

  it('refreshes from the first page', async () => {
    const w = world({ replies: Array.from({ length: 3 }, (_, n) => reply(n)) });
    const controller = new CommentRepliesController(comment(1), w.deps);
    w.deps.registry.put(CommentRepliesController, controller, 'c1');
    await settle();
    await controller.refreshReplies();
    // A cursor kept from the first read would start at position 3 and log 0, so the second 3 shows
    // that reading began again from the top.
    expect(w.reads).toEqual([3, 3]);
    expect(controller.replies).toHaveLength(3);
  });
});

describe('whom a reply is addressed to', () => {
  const known = [member('bob-uid', { username: 'bob' }), member('ann-uid', { username: 'ann.lee' })];
  it.each([
    { text: '@bob thanks', to: 'bob-uid' },
    { text: '@bob', to: 'bob-uid' },
    { text: '  @ann.lee  great shot', to: 'ann-uid' },
    { text: '@Bob thanks', to: undefined },
    { text: '@bob, thanks', to: undefined },
    { text: 'thanks @bob', to: undefined },
    { text: '@stranger thanks', to: undefined },
    { text: '@ bob', to: undefined },
  ])('$text → $to', ({ text, to }) => {
    expect(addressedMember(text, known)?.userId).toBe(to);
  });

  it('sends a reply naming an unknown member to the comment’s author', async () => {
    const w = world();
    const controller = new CommentRepliesController(comment(1, 'carol-uid'), w.deps);
    w.deps.registry.put(CommentRepliesController, controller, 'c1');
    await settle();
    controller.replyTextController.setText('@stranger look');
    controller.addReply();
    await vi.advanceTimersByTimeAsync(SEND_PAUSE_MS);
    expect(w.calls).toEqual(['postReply @stranger look to carol-uid']);
  });
});

describe('the reply buttons', () => {
  it('fill the field with the member’s "@username " and leave the cursor after it', () => {
    const w = world();
    const controller = new CommentRepliesController(comment(1), w.deps);
    controller.replyTextController.setText('draft');
    controller.replyTextController.setValue('draft', 0);
    controller.prefillReply(member('bob-uid', { username: 'bob' }));
    expect(controller.replyTextController.text).toBe('@bob ');
    expect(controller.replyTextController.selection).toBe(5);
  });
});
