/** `posts/{postId}`: published photographs. */
import type { Value } from '../../common/firestore/value';
import { ALT_TEXT_MAX_LENGTH } from '../../common/form_limits';
import { POST } from '../../common/records';
import { isCatalogueTag } from '../../common/tags';
import { isAdministrator } from './admin';
import { counterFollowsOneChild } from './counters';
import { postIdAuthor } from './ids';
import { ownIdChangeOnly } from './lists';
import { isDownloadUrlOf, isRecordedRating } from './post_image';
import { type PathRule, signedIn, type WriteRequest } from './types';
import {
  arrayOf,
  changedKeys,
  doubleOf,
  type Fields,
  integerOf,
  isNull,
  stringArrayOf,
  stringOf,
} from './wire';

export const MAX_POST_TAGS = 3;

/** Larger than any camera's side, small enough that a grid tile's height stays a sane number. */
export const MAX_IMAGE_SIDE = 100_000;

export function validTags(v: Value | undefined): boolean {
  const tags = stringArrayOf(v);
  return tags !== null && tags.length <= MAX_POST_TAGS && tags.every(isCatalogueTag);
}

/** Absent (older posts and other clients' lack it) or a text of at most 1,000 characters. */
function validAltText(v: Value | undefined): boolean {
  if (v === undefined) return true;
  const text = stringOf(v);
  return text !== null && text.length <= ALT_TEXT_MAX_LENGTH;
}

function isDimension(v: Value | undefined): boolean {
  const d = doubleOf(v);
  return d !== null && Number.isFinite(d) && d >= 0 && d <= MAX_IMAGE_SIDE;
}

/** A measured size is a positive double on both sides, so it is recorded whole and once. */
function isMeasured(v: Value | undefined): boolean {
  return isDimension(v) && doubleOf(v)! > 0;
}

/** No other post, stored or written by the same commit, is backed by the image. */
function imageBacksNoOtherPost(req: WriteRequest, imagePath: string): boolean {
  const backedBy = (path: string) =>
    path !== req.path && stringOf(req.view.after(path)?.imagePath) === imagePath;
  const stored = req.view.storedPathsWhere('posts', 'imagePath', imagePath, req.commitPaths.length + 2);
  if (stored.some(backedBy)) return false;
  return !req.commitPaths.some((p) => p.startsWith('posts/') && p.split('/').length === 2 && backedBy(p));
}

function validNewPost(req: WriteRequest, post: Fields): boolean {
  // The publishing time is the commit's own, so a client cannot back- or forward-date a post.
  if (!POST.matches('publish', post, req.serverTimeFields)) return false;
  const imagePath = stringOf(post.imagePath);
  const imageUrl = stringOf(post.imageUrl);
  const rating = doubleOf(post.nudityRating);
  if (imagePath === null || imageUrl === null || rating === null) return false;
  const files = req.env.files();
  return (
    postIdAuthor(req.params.postId) === req.uid &&
    stringOf(post.userId) === req.uid &&
    stringOf(post.postId) === req.params.postId &&
    imagePath.startsWith(`posts/${req.uid}/`) &&
    imagePath.length > `posts/${req.uid}/`.length &&
    isDownloadUrlOf(imageUrl, imagePath, req.env.settings, files) &&
    isRecordedRating(rating, imagePath, files) &&
    imageBacksNoOtherPost(req, imagePath) &&
    validAltText(post.altText) &&
    isNull(post.images) &&
    isNull(post.title) &&
    arrayOf(post.likes)?.length === 0 &&
    validTags(post.tags) &&
    integerOf(post.commentCount) === 0n &&
    doubleOf(post.violenceRating) === 0 &&
    stringOf(post.type) === 'post' &&
    isDimension(post.imageHeight) &&
    isDimension(post.imageWidth)
  );
}

/** The size counts as unknown while both are 0.0 or absent; once known it stays. */
function dimensionUnknown(v: Value | undefined): boolean {
  return v === undefined || isNull(v) || doubleOf(v) === 0;
}

function isCommentOrReplyOf(postId: string): (path: string) => boolean {
  const prefix = `posts/${postId}/comments/`;
  return (path) => {
    if (!path.startsWith(prefix)) return false;
    const rest = path.slice(prefix.length).split('/');
    return rest.length === 1 || (rest.length === 3 && rest[1] === 'replies');
  };
}

function fieldChangeAllowed(req: WriteRequest, key: string): boolean {
  const before = req.before ?? {};
  const after = req.after ?? {};
  const isAuthor = stringOf(before.userId) === req.uid;
  switch (key) {
    // Editing a post: the author's text, tags and alt text.
    case 'description':
      return isAuthor && POST.holdsKind(key, after.description);
    case 'tags':
      return isAuthor && validTags(after.tags);
    case 'altText':
      return isAuthor && validAltText(after.altText);
    // Every member likes and unlikes as themselves.
    case 'likes':
      return ownIdChangeOnly(before.likes, after.likes, req.uid);
    // The count follows the comments and replies written in the same commit.
    case 'commentCount':
      return counterFollowsOneChild(
        req.view,
        req.commitPaths,
        req.path,
        'commentCount',
        isCommentOrReplyOf(req.params.postId),
      );
    // Any viewer may record the measured size once, as positive doubles.
    case 'imageHeight':
    case 'imageWidth':
      return (
        dimensionUnknown(before.imageHeight) &&
        dimensionUnknown(before.imageWidth) &&
        isMeasured(after.imageHeight) &&
        isMeasured(after.imageWidth)
      );
    default:
      return false;
  }
}

export const postRule: PathRule = {
  path: POST.path,
  // Feeds and profiles show every member's posts.
  list: signedIn,
  read: signedIn,
  write(req) {
    switch (req.kind) {
      // Publishing: as oneself, with the image and rating the backend recorded.
      case 'create':
        return req.after !== null && validNewPost(req, req.after);
      // Each changed key must be one the caller may change (see above).
      case 'update':
        return changedKeys(req.before, req.after).every((key) => fieldChangeAllowed(req, key));
      // The author (also of an already missing post, named by its id), or the administrator tool.
      case 'delete': {
        const author = req.before === null ? postIdAuthor(req.params.postId) : stringOf(req.before.userId);
        return author === req.uid || isAdministrator(req.uid, req.view, req.env.settings);
      }
    }
  },
};
