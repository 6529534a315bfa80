/**
 * The title and body of each notification type's push, as every client sends them: the body is the
 * sender's profile name followed by the type's sentence. The function delivers no other texts, so a
 * push can never carry words its sender chose.
 */
import type { NotificationType } from '../../common/notification_types';

const TEXTS: Record<NotificationType, { title: string; sentence: string }> = {
  comment: { title: 'Comment', sentence: ' has commented on your post' },
  reply: { title: 'Reply', sentence: ' has replied to your comment' },
  'mention-post': { title: 'Mention', sentence: ' has mentioned you in a post' },
  'mention-comment': { title: 'Mention', sentence: ' has mentioned you in a comment' },
  'mention-reply': { title: 'Mention', sentence: ' has mentioned you in a reply' },
  follow: { title: 'Follow', sentence: ' has started following you' },
  like: { title: 'Like', sentence: ' has liked your post' },
  'like-comment': { title: 'Like', sentence: ' has liked your comment' },
  'like-reply': { title: 'Like', sentence: ' has liked your reply' },
};

export function pushTexts(type: NotificationType, senderName: string): { title: string; body: string } {
  const { title, sentence } = TEXTS[type];
  return { title, body: `${senderName}${sentence}` };
}
