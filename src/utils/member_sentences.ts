/**
 * Clear words for the failures a member meets most: what happened and what to do, in place of the
 * services' own texts ("A network AuthError … has occurred.", "ERROR"). The sentences written for
 * one operation ("Incorrect password. Please try again.") are not touched.
 */

export const OFFLINE = "You're offline. Check your connection and try again.";
export const ACCOUNT_EXISTS =
  'An account already exists for this e-mail. Sign in instead, or reset your password.';
export const SOMETHING_WENT_WRONG = 'Something went wrong on our side. Please try again in a moment.';
const UNREACHABLE = "Kelo can't be reached right now. Please try again in a moment.";
const SIGNED_OUT = 'You have been signed out. Please sign in again.';
const TOO_SLOW = 'That took too long. Check your connection and try again.';

/** By `service/code`, as `errorText` writes them in brackets. */
const BY_CODE: Readonly<Record<string, string>> = {
  'auth/network-request-failed': OFFLINE,
  'auth/email-already-in-use': ACCOUNT_EXISTS,
  'auth/too-many-requests': 'Too many attempts. Wait a few minutes, then try again.',
  'auth/invalid-email': 'This e-mail address is not valid. Check it and try again.',
  'auth/weak-password': 'This password is too short: use at least 6 characters.',
  'auth/invalid-credential': 'The e-mail or password is not right. Check both and try again.',
  'auth/user-token-expired': SIGNED_OUT,
  'auth/invalid-user-token': SIGNED_OUT,
  'auth/invalid-refresh-token': SIGNED_OUT,
  'auth/user-disabled': 'This account has been turned off. Write to support for help.',
  'auth/internal-error': SOMETHING_WENT_WRONG,
  'auth/timeout': TOO_SLOW,
  'firestore/unavailable': UNREACHABLE,
  'firestore/deadline-exceeded': TOO_SLOW,
  'firestore/unauthenticated': SIGNED_OUT,
  'firestore/internal': SOMETHING_WENT_WRONG,
  'firestore/unknown': SOMETHING_WENT_WRONG,
  'storage/retry-limit-exceeded': 'The upload could not finish. Check your connection and try again.',
  'storage/unauthenticated': SIGNED_OUT,
  'storage/unknown': SOMETHING_WENT_WRONG,
  'functions/unavailable': UNREACHABLE,
  'functions/internal': SOMETHING_WENT_WRONG,
  'functions/deadline-exceeded': TOO_SLOW,
};

/** Raw words a member must never see: the bare failure words and the browser's fetch failures. */
const RAW_TEXTS = new Set([
  'ERROR',
  'error',
  'Error',
  'Failed to fetch',
  'fetch failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
]);

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The clear sentence for a failure's full text (`[auth/network-request-failed] …`, "ERROR"), or
 * undefined when the text is already fit to show.
 */
export function clearSentence(text: string): string | undefined {
  const code = /\[([a-z-]+\/[a-z-]+)\] /.exec(text)?.[1];
  if (code === 'auth/network-request-failed' || (code && isOffline())) return OFFLINE;
  if (code && BY_CODE[code]) return BY_CODE[code];
  if (RAW_TEXTS.has(text.trim())) return isOffline() ? OFFLINE : SOMETHING_WENT_WRONG;
  return undefined;
}
