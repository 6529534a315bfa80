/** `reported-posts/{postId}` and `reported-users/{userId}`: reports for the moderators. */
import type { PathRule, ReadRequest, WriteRequest } from './types';
import { hasExactlyKeys, stringOf, timestampMillisOf } from './wire';

/**
 * A member sees a report only when they made it, so nobody learns who else reported; a refused
 * read tells the reporter only that someone else did.
 */
function readsOwnReport(req: ReadRequest): boolean {
  if (req.auth === null || req.kind !== 'get') return false;
  return req.doc === null || stringOf(req.doc.reportedBy) === req.auth.uid;
}

function reportRule(collection: string, idField: string): PathRule {
  return {
    path: `${collection}/{${idField}}`,
    // Listing would show other members' reports.
    list: () => false,
    read: readsOwnReport,
    // Made (or replaced, by a later reporter) only as oneself, about the item of the path.
    write(req: WriteRequest) {
      const r = req.after;
      if (req.kind === 'delete' || r === null) return false;
      return (
        hasExactlyKeys(r, [idField, 'reportedBy', 'reportedAt']) &&
        stringOf(r[idField]) === req.params[idField] &&
        stringOf(r.reportedBy) === req.uid &&
        timestampMillisOf(r.reportedAt) !== null
      );
    },
  };
}

export const reportedPostRule = reportRule('reported-posts', 'postId');
export const reportedUserRule = reportRule('reported-users', 'userId');
