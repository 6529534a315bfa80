/** The store's collection ids, one constant each, as the record declarations name them. */
import {
  AMBASSADOR,
  COMMENT,
  NOTIFICATION,
  POST,
  PROFILE,
  REPLY,
  REPORTED_POST,
  REPORTED_USER,
  TAG_SHARD,
  USERNAME,
} from '../../common/records';

/**
 * The ids are taken from the records' own declarations, not spelled a second time, so a path built
 * from one of these constants names the same collection as the record that reads its documents.
 */
export const USER_PROFILES = PROFILE.collection;
export const NOTIFICATIONS = NOTIFICATION.collection;
export const USERNAMES = USERNAME.collection;
export const POSTS = POST.collection;
export const COMMENTS = COMMENT.collection;
export const REPLIES = REPLY.collection;
export const TAG_INDEX = TAG_SHARD.collection;
export const REPORTED_POSTS = REPORTED_POST.collection;
export const REPORTED_USERS = REPORTED_USER.collection;
export const AMBASSADOR_USERNAMES = AMBASSADOR.collection;
