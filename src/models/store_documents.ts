/**
 * The small documents that have no client record of their own: username claims, reports and the
 * tag index's meta documents (declared in `common/records/`). Reports carry the device clock, not
 * the server's time.
 */
import { REPORTED_POST, REPORTED_USER, TAG_META, USERNAME, type ValuesOf } from '../../common/records';
import type { DocumentData } from '../platform/firestore';

/** `usernames/{username}`: the claim of a name by its one owner. */
export function usernameClaimJson(userId: string): Record<string, unknown> {
  return USERNAME.written('claim', { userId });
}

/** `reported-posts/{postId}`: the latest report of a post. */
export function reportedPostJson(postId: string, reportedBy: string): Record<string, unknown> {
  return REPORTED_POST.written('report', { postId, reportedBy, reportedAt: new Date() });
}

/** `reported-users/{userId}`: the latest report of a member. */
export function reportedUserJson(userId: string, reportedBy: string): Record<string, unknown> {
  return REPORTED_USER.written('report', { userId, reportedBy, reportedAt: new Date() });
}

/** A tag's meta document; both counters must be stored integers, or this throws a TypeError. */
export function readTagMeta(fields: Readonly<DocumentData>): ValuesOf<typeof TAG_META.fields> {
  return TAG_META.read(fields);
}
