/** `posts/{postId}/comments/{commentId}` and their `replies/{replyId}`. */
import { COMMENT, REPLY } from '../../common/records';
import { counterFollowsOneChild, counterMoved } from './counters';
import { ownIdChangeOnly } from './lists';
import { type PathRule, signedIn, type WriteRequest } from './types';
import { arrayOf, changedKeys, type Fields, integerOf, stringOf } from './wire';

function nonEmptyText(v: Fields[string] | undefined): boolean {
  const s = stringOf(v);
  return s !== null && s !== '';
}

/** The post's author moderates the conversation under the post. */
function mayDelete(req: WriteRequest): boolean {
  if (req.before === null) return false;
  const postAuthor = stringOf(req.view.before(`posts/${req.params.postId}`)?.userId);
  return stringOf(req.before.userId) === req.uid || postAuthor === req.uid;
}

function onlyLikesChanged(req: WriteRequest, extra?: (key: string) => boolean): boolean {
  return changedKeys(req.before, req.after).every((key) =>
    key === 'likes' ? ownIdChangeOnly(req.before?.likes, req.after?.likes, req.uid) : (extra?.(key) ?? false),
  );
}

export const commentRule: PathRule = {
  path: COMMENT.path,
  // The conversation under a post is open to every member.
  list: signedIn,
  read: signedIn,
  write(req) {
    const { postId, commentId } = req.params;
    const post = `posts/${postId}`;
    switch (req.kind) {
      // Written as oneself, with the ids of its path, and counted on the post in the same commit.
      case 'create': {
        const c = req.after;
        return (
          c !== null &&
          COMMENT.matches('comment', c) &&
          stringOf(c.commentId) === commentId &&
          stringOf(c.postId) === postId &&
          stringOf(c.userId) === req.uid &&
          nonEmptyText(c.commentText) &&
          arrayOf(c.likes)?.length === 0 &&
          integerOf(c.replyCount) === 0n &&
          counterMoved(req.view, req.commitPaths, post, 'commentCount', 1n)
        );
      }
      // Likes by anyone as themselves; replyCount only with the reply it counts.
      case 'update':
        return onlyLikesChanged(
          req,
          (key) =>
            key === 'replyCount' &&
            counterFollowsOneChild(req.view, req.commitPaths, req.path, 'replyCount', (p) =>
              isReplyOf(p, postId, commentId),
            ),
        );
      // Its author or the post's author, uncounting it on the post in the same commit.
      case 'delete':
        return mayDelete(req) && counterMoved(req.view, req.commitPaths, post, 'commentCount', -1n);
    }
  },
};

function isReplyOf(path: string, postId: string, commentId: string): boolean {
  const prefix = `posts/${postId}/comments/${commentId}/replies/`;
  return path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}

export const replyRule: PathRule = {
  path: REPLY.path,
  // As comments: open to every member.
  list: signedIn,
  read: signedIn,
  write(req) {
    const { postId, commentId, replyId } = req.params;
    const post = `posts/${postId}`;
    const comment = `${post}/comments/${commentId}`;
    switch (req.kind) {
      // As oneself, with its path's ids, counted on both the comment and the post.
      case 'create': {
        const r = req.after;
        return (
          r !== null &&
          REPLY.matches('reply', r) &&
          stringOf(r.replyId) === replyId &&
          stringOf(r.commentId) === commentId &&
          stringOf(r.postId) === postId &&
          stringOf(r.userId) === req.uid &&
          nonEmptyText(r.replyText) &&
          arrayOf(r.likes)?.length === 0 &&
          counterMoved(req.view, req.commitPaths, comment, 'replyCount', 1n) &&
          counterMoved(req.view, req.commitPaths, post, 'commentCount', 1n)
        );
      }
      // Only likes, each member as themselves.
      case 'update':
        return onlyLikesChanged(req);
      // Its author or the post's author, uncounting it on both parents; under a comment already
      // gone only on the post, so the post's count does not stay inflated.
      case 'delete':
        if (req.view.before(comment) === null && req.view.after(comment) === null) {
          return mayDelete(req) && counterMoved(req.view, req.commitPaths, post, 'commentCount', -1n);
        }
        return (
          mayDelete(req) &&
          counterMoved(req.view, req.commitPaths, comment, 'replyCount', -1n) &&
          counterMoved(req.view, req.commitPaths, post, 'commentCount', -1n)
        );
    }
  },
};
