/**
 * The small documents that have no client record of their own: username claims and reports
 * (declared in `common/records/`). Reports carry the device clock, not the server's time.
 */
import { REPORTED_POST, REPORTED_USER, USERNAME } from '../../common/records';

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
