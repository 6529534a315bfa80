import { ALPHANUMERIC, secureRandomString } from '../platform/secure_random';

const POST_ID_RANDOM_LENGTH = 8;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "yyyyMMddHHmmss" of `at` in UTC; the text order of such stamps is their time order. */
export function utcTimestampText(at: Date): string {
  return (
    pad(at.getUTCFullYear(), 4) +
    pad(at.getUTCMonth() + 1, 2) +
    pad(at.getUTCDate(), 2) +
    pad(at.getUTCHours(), 2) +
    pad(at.getUTCMinutes(), 2) +
    pad(at.getUTCSeconds(), 2)
  );
}

/**
 * `<yyyyMMddHHmmss UTC>-<uid>-<8 random letters>`: ids sorted as text in descending order list the
 * newest posts first, and the random part keeps two posts of one second apart.
 */
export function generatePostId(uid: string, now: Date = new Date()): string {
  return `${utcTimestampText(now)}-${uid}-${secureRandomString(ALPHANUMERIC, POST_ID_RANDOM_LENGTH)}`;
}
