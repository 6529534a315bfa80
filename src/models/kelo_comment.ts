/** A comment under a post, at `posts/{postId}/comments/{commentId}`. */
import type { DocumentSnapshot } from '../platform/firestore';
import { FieldReader, storedFields } from './field_readers';

export interface KeloCommentFields {
  /** A version-1 UUID made on the device; equal to the document id. */
  commentId: string;
  postId: string;
  userId: string;
  commentText: string;
  /** The device clock at writing. */
  timeStamp: Date;
  likes: string[];
  replyCount: number;
}

export class KeloComment implements KeloCommentFields {
  commentId: string;
  postId: string;
  userId: string;
  commentText: string;
  timeStamp: Date;
  likes: string[];
  replyCount: number;

  constructor(fields: KeloCommentFields) {
    this.commentId = fields.commentId;
    this.postId = fields.postId;
    this.userId = fields.userId;
    this.commentText = fields.commentText;
    this.timeStamp = fields.timeStamp;
    this.likes = fields.likes;
    this.replyCount = fields.replyCount;
  }

  static fromSnap(snapshot: DocumentSnapshot): KeloComment {
    const read = new FieldReader(storedFields(snapshot, 'KeloComment'), 'KeloComment');
    return new KeloComment({
      commentId: read.text('commentId'),
      postId: read.text('postId'),
      userId: read.text('userId'),
      commentText: read.text('commentText'),
      timeStamp: read.timestamp('timeStamp'),
      likes: read.textList('likes'),
      replyCount: read.integer('replyCount', 0),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      commentId: this.commentId,
      postId: this.postId,
      userId: this.userId,
      commentText: this.commentText,
      timeStamp: this.timeStamp,
      likes: [...this.likes],
      replyCount: this.replyCount,
    };
  }
}
