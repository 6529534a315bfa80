/**
 * One row of the notifications list: the unread dot, the actor's picture, the sentence (names are
 * links to their profiles) and how long ago. The whole row opens what it is about; the picture and
 * the names open the member instead.
 */
import { Fragment, type MouseEvent } from 'react';
import { notificationSentence } from '../controllers/notification_sentence';
import type { KeloNotification } from '../models/kelo_notification';
import type { KeloUser } from '../models/kelo_user';
import { formatRelativeTime } from '../utils/relative_time';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import './kelo_notification_tile.css';

export interface KeloNotificationTileProps {
  notification: KeloNotification;
  user: KeloUser;
  likedByUsers: readonly KeloUser[];
  isRead: boolean;
  onOpen: () => void;
  onOpenProfile: (user: KeloUser) => void;
  now?: Date;
}

export function KeloNotificationTile({
  notification,
  user,
  likedByUsers,
  isRead,
  onOpen,
  onOpenProfile,
  now,
}: KeloNotificationTileProps) {
  const pieces = notificationSentence(notification, user, likedByUsers);
  const sentence = pieces.map((piece) => piece.text).join('');
  const time = formatRelativeTime(notification.timeStamp, now, 'en_short');
  const openMember = (member: KeloUser) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onOpenProfile(member);
  };
  return (
    <div className="kelo-notification-tile" data-read={isRead}>
      <button
        type="button"
        className="kelo-notification-open"
        aria-label={`${sentence}, ${time}${isRead ? '' : ', unread'}`}
        onClick={onOpen}
      />
      <span className="kelo-notification-dot" aria-hidden="true" />
      <button
        type="button"
        className="kelo-notification-avatar"
        aria-label={`${user.name}'s profile`}
        onClick={openMember(user)}
      >
        <KeloCircleAvatar photoUrl={user.photoUrl} size={36} label={`${user.name}'s picture`} />
      </button>
      <p className="kelo-notification-sentence">
        {pieces.map((piece, at) =>
          piece.user ? (
            <a
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never reorder.
              key={at}
              className="kelo-notification-name"
              href={`/${piece.user.username}`}
              onClick={openMember(piece.user)}
            >
              {piece.text}
            </a>
          ) : (
            // Plain text, so the names read as links in running text.
            // biome-ignore lint/suspicious/noArrayIndexKey: as above.
            <Fragment key={at}>{piece.text}</Fragment>
          ),
        )}
      </p>
      <span className="kelo-notification-time">{time}</span>
    </div>
  );
}
