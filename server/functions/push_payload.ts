/**
 * The payload of `sendPushNotificationV2`: exactly eight texts. Checked completely before anything
 * is looked up, so a malformed call is an INVALID_ARGUMENT whatever else it names.
 */
import { NOTIFICATION_TYPES } from '../../common/notification_types';
import { callableError } from './callable';

/**
 * The type, the unknown-key check, the copy loop and the size sum all read this list, so a key
 * added here becomes required of every caller at once.
 */
export const PUSH_PAYLOAD_KEYS = [
  'fcmToken',
  'title',
  'body',
  'notificationType',
  'notificationId',
  'postId',
  'commentId',
  'userId',
] as const;

export type PushPayload = Record<(typeof PUSH_PAYLOAD_KEYS)[number], string>;

/** Cloud Messaging refuses messages whose payload passes 4096 bytes. */
export const MAX_MESSAGE_BYTES = 4096;

export function parsePushPayload(data: unknown): PushPayload {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw callableError('INVALID_ARGUMENT', 'The payload must be an object of the eight message texts.');
  }
  const input = data as Record<string, unknown>;
  const extra = Object.keys(input).filter((key) => !(PUSH_PAYLOAD_KEYS as readonly string[]).includes(key));
  if (extra.length > 0) {
    throw callableError('INVALID_ARGUMENT', `Unknown payload key ${extra[0]}.`, { field: extra[0] });
  }
  const payload = {} as PushPayload;
  // Copies key by key, so a missing key fails the string test. Empty texts pass here: a push about
  // no comment can send commentId as ''.
  for (const key of PUSH_PAYLOAD_KEYS) {
    const value = input[key];
    if (typeof value !== 'string') {
      throw callableError('INVALID_ARGUMENT', `${key} is required and must be a string.`, { field: key });
    }
    payload[key] = value;
  }
  for (const key of ['fcmToken', 'notificationId', 'userId'] as const) {
    if (payload[key] === '')
      throw callableError('INVALID_ARGUMENT', `${key} must not be empty.`, { field: key });
  }
  // A slash would make the id reach into a deeper path than the one notification document it has
  // to name.
  if (payload.notificationId.includes('/')) {
    throw callableError('INVALID_ARGUMENT', 'notificationId must be a document id.', {
      field: 'notificationId',
    });
  }
  // mayPush casts this text to NotificationType and looks up its texts by it; this check is what
  // makes that cast hold.
  if (!(NOTIFICATION_TYPES as readonly string[]).includes(payload.notificationType)) {
    throw callableError('INVALID_ARGUMENT', `Unknown notificationType "${payload.notificationType}".`, {
      field: 'notificationType',
    });
  }
  // Counts UTF-8 bytes, not characters, and values only: 'é' adds 2. A sum of exactly 4096 still
  // passes.
  const size = PUSH_PAYLOAD_KEYS.reduce((sum, key) => sum + Buffer.byteLength(payload[key], 'utf8'), 0);
  if (size > MAX_MESSAGE_BYTES) {
    throw callableError(
      'INVALID_ARGUMENT',
      `The message is ${size} bytes; at most ${MAX_MESSAGE_BYTES} are allowed.`,
    );
  }
  return payload;
}
