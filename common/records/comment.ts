/**
 * A post's comments and their replies. Unlike a post's, their time is the device clock at writing.
 */
import { defineRecord, integer, text, textList, timestamp } from './schema';

export const COMMENT = defineRecord({
  name: 'KeloComment',
  path: 'posts/{postId}/comments/{commentId}',
  createdBy: 'comment',
  fields: {
    /** A version-1 UUID made on the device; equal to the document id. */
    commentId: text({ setBy: ['comment'] }),
    postId: text({ setBy: ['comment'] }),
    userId: text({ setBy: ['comment'] }),
    commentText: text({ setBy: ['comment'] }),
    timeStamp: timestamp({ setBy: ['comment'] }),
    likes: textList({ setBy: ['comment', 'like'] }),
    /** Moved by one in the commit that writes or deletes one reply. */
    replyCount: integer({ default: 0, setBy: ['comment', 'reply'] }),
  },
});

export const REPLY = defineRecord({
  name: 'KeloCommentReply',
  path: 'posts/{postId}/comments/{commentId}/replies/{replyId}',
  createdBy: 'reply',
  fields: {
    /** A version-1 UUID made on the device; equal to the document id. */
    replyId: text({ setBy: ['reply'] }),
    commentId: text({ setBy: ['reply'] }),
    postId: text({ setBy: ['reply'] }),
    userId: text({ setBy: ['reply'] }),
    replyText: text({ setBy: ['reply'] }),
    timeStamp: timestamp({ setBy: ['reply'] }),
    likes: textList({ setBy: ['reply', 'like'] }),
  },
});
