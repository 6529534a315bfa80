/** `reported-posts/{postId}` and `reported-users/{userId}`: reports for the moderators. */
import { REPORTED_POST, REPORTED_USER } from '../../common/records';
import { postIdAuthor } from './ids';
import type { PathRule, ReadRequest, WriteRequest } from './types';
import { stringOf } from './wire';

/**
 * A member sees a report only when they made it, so nobody learns who else reported; a refused
 * read tells the reporter only that someone else did.
 */
function readsOwnReport(req: ReadRequest): boolean {
  if (req.auth === null || req.kind !== 'get') return false;
  return req.doc === null || stringOf(req.doc.reportedBy) === req.auth.uid;
}

/** The member a report is about: the reported member, or the reported post's author. */
function subjectOf(req: WriteRequest): string | null {
  if (req.params.userId !== undefined) return req.params.userId;
  const postId = req.params.postId;
  return stringOf(req.view.before(`posts/${postId}`)?.userId) ?? postIdAuthor(postId);
}

function reportRule(record: typeof REPORTED_POST | typeof REPORTED_USER, idField: string): PathRule {
  return {
    path: record.path,
    // Listing would show other members' reports.
    list: () => false,
    read: readsOwnReport,
    // Made (or replaced, by a later reporter) only as oneself, about the item of the path; the
    // member it is about never replaces it.
    write(req: WriteRequest) {
      const r = req.after;
      if (req.kind === 'delete' || r === null) return false;
      if (req.before !== null && subjectOf(req) === req.uid) return false;
      return (
        record.matches('report', r) &&
        stringOf(r[idField]) === req.params[idField] &&
        stringOf(r.reportedBy) === req.uid
      );
    },
  };
}

export const reportedPostRule = reportRule(REPORTED_POST, 'postId');
export const reportedUserRule = reportRule(REPORTED_USER, 'userId');
