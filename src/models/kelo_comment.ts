/** A comment under a post, at `posts/{postId}/comments/{commentId}` (`common/records/comment.ts`). */
import { COMMENT, type ValuesOf } from '../../common/records';
import type { DocumentSnapshot } from '../platform/firestore';
import { recordClass, storedFields } from './record_class';

export type KeloCommentFields = ValuesOf<typeof COMMENT.fields>;

export class KeloComment extends recordClass<KeloCommentFields>() {
  /**
   * A missing document throws in `storedFields` before `COMMENT.read` runs; unlike a member, a
   * comment has no default record to fall back on.
   */
  static fromSnap(snapshot: DocumentSnapshot): KeloComment {
    return new KeloComment(COMMENT.read(storedFields(snapshot, COMMENT.name)));
  }

  toJson(): Record<string, unknown> {
    // The constructor assigns the fields onto the instance, so it can itself be passed as the
    // values.
    return COMMENT.toJson(this);
  }
}
