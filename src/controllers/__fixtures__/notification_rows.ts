/** Members and notification rows for the notifications list's tests. */
import { KeloNotification } from '../../models/kelo_notification';
import { defaultKeloUser, KeloUser } from '../../models/kelo_user';

/**
 * Without a name, the id with its first letter raised serves: 'bob' gives 'Bob'. An empty id would
 * throw at toUpperCase unless a name is given.
 */
export function member(userId: string, name = `${userId[0].toUpperCase()}${userId.slice(1)}`): KeloUser {
  return new KeloUser({ ...defaultKeloUser, userId, username: userId, name });
}

let serial = 0;

/**
 * Each row is stamped one second after the previous one, so rows made in order run from oldest to
 * newest unless fields sets timeStamp.
 */
export function notification(fields: Partial<KeloNotification> = {}): KeloNotification {
  serial++;
  return new KeloNotification({
    notificationId: `n${serial}`,
    userId: 'bob',
    notificationType: 'follow',
    postId: '',
    commentId: '',
    timeStamp: new Date(Date.UTC(2026, 0, 1) + serial * 1000),
    likedBy: [],
    ...fields,
  });
}
