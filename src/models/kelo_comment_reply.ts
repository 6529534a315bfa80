/**
 * A reply to a comment, at `posts/{postId}/comments/{commentId}/replies/{replyId}`
 * (`common/records/comment.ts`).
 */
import { REPLY, type ValuesOf } from '../../common/records';
import type { DocumentSnapshot } from '../platform/firestore';
import { recordClass, storedFields } from './record_class';

export type KeloCommentReplyFields = ValuesOf<typeof REPLY.fields>;

export class KeloCommentReply extends recordClass<KeloCommentReplyFields>() {
  static fromSnap(snapshot: DocumentSnapshot): KeloCommentReply {
    // `REPLY.read` is handed the stored fields alone, so `replyId`, `commentId` and `postId` come
    // from keys inside the document, not from its path. A missing document throws before that.
    return new KeloCommentReply(REPLY.read(storedFields(snapshot, REPLY.name)));
  }

  toJson(): Record<string, unknown> {
    return REPLY.toJson(this);
  }
}
