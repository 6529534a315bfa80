/** A reply to a comment, at `posts/{postId}/comments/{commentId}/replies/{replyId}`. */
import type { DocumentSnapshot } from '../platform/firestore';
import { FieldReader, storedFields } from './field_readers';

export interface KeloCommentReplyFields {
  /** A version-1 UUID made on the device; equal to the document id. */
  replyId: string;
  commentId: string;
  postId: string;
  userId: string;
  replyText: string;
  /** The device clock at writing. */
  timeStamp: Date;
  likes: string[];
}

export class KeloCommentReply implements KeloCommentReplyFields {
  replyId: string;
  commentId: string;
  postId: string;
  userId: string;
  replyText: string;
  timeStamp: Date;
  likes: string[];

  constructor(fields: KeloCommentReplyFields) {
    this.replyId = fields.replyId;
    this.commentId = fields.commentId;
    this.postId = fields.postId;
    this.userId = fields.userId;
    this.replyText = fields.replyText;
    this.timeStamp = fields.timeStamp;
    this.likes = fields.likes;
  }

  static fromSnap(snapshot: DocumentSnapshot): KeloCommentReply {
    const read = new FieldReader(storedFields(snapshot, 'KeloCommentReply'), 'KeloCommentReply');
    return new KeloCommentReply({
      replyId: read.text('replyId'),
      commentId: read.text('commentId'),
      postId: read.text('postId'),
      userId: read.text('userId'),
      replyText: read.text('replyText'),
      timeStamp: read.timestamp('timeStamp'),
      likes: read.textList('likes'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      replyId: this.replyId,
      commentId: this.commentId,
      postId: this.postId,
      userId: this.userId,
      replyText: this.replyText,
      timeStamp: this.timeStamp,
      likes: [...this.likes],
    };
  }
}
