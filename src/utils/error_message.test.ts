/*
 * Checks the two stages that turn a thrown value into words. errorText builds the full
 * `[service/code] Sentence` form from an error's code and message; errorMessage passes that text
 * to clearSentence and, when it has no clearer wording, cuts out the sentence after the bracket.
 * The tables therefore test the full text and the member's text separately, since clear words can
 * hide the service's sentence. One test also replaces the global navigator to act as an offline
 * device.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirestoreClientError } from '../platform/firestore/errors';
import { errorMessage, errorText } from './error_message';
import { ACCOUNT_EXISTS, clearSentence, OFFLINE, SOMETHING_WENT_WRONG } from './member_sentences';

/** The shape of the SDK's errors (FirebaseError), without importing the SDK. */
function sdkError(code: string, message: string): Error {
  // The name matters as much as the code: errorText looks for a code only on errors named
  // "FirebaseError" and would return the message of any other error unchanged.
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

describe('errorMessage', () => {
  // The cut needs "] " with its space, so "odd [x]" stays whole, while "[a/b] first part] second
  // part" ends at the second "] " and gives "first part". Thrown values that are not errors go
  // through String, so 42 reads "42". The permission row also shows that the server's own message
  // does not replace the fixed sentence for the code.
  it.each([
    [
      'a bracketed text',
      new Error('[firebase_auth/wrong-password] The password is invalid.'),
      'The password is invalid.',
    ],
    ['a text with a further "] "', new Error('[a/b] first part] second part'), 'first part'],
    ['a text without "] "', new Error('No user found with this ID'), 'No user found with this ID'],
    ['a text ending in "]" only', new Error('odd [x]'), 'odd [x]'],
    ['a thrown text', 'plain words', 'plain words'],
    ['something else thrown', 42, '42'],
    [
      'a document-store error',
      new FirestoreClientError('permission-denied', undefined, {
        serverMessage: 'Missing or insufficient permissions.',
      }),
      'The caller does not have permission to execute the specified operation.',
    ],
    [
      'a network failure of the store',
      new FirestoreClientError('unavailable'),
      "Kelo can't be reached right now. Please try again in a moment.",
    ],
  ])('reads %s', (_label, error, expected) => {
    expect(errorMessage(error)).toEqual(expected);
  });

  // These rows go through errorText because errorMessage may swap the auth sentence for clearer
  // words. A listed code ignores the SDK's text. An unlisted one keeps that text, as with "custom
  // msg", unless it is just "Error", which gives the generic sentence.
  it.each([
    [
      'wrong-password',
      'Firebase: Error (auth/wrong-password).',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'user-not-found',
      'Firebase: Error (auth/user-not-found).',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    [
      'invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'The supplied auth credential is incorrect, malformed or has expired.',
    ],
    ['invalid-email', 'Firebase: Error (auth/invalid-email).', 'The email address is badly formatted.'],
    [
      'email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
      'The email address is already in use by another account.',
    ],
    [
      'weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'The password must be 6 characters long or more.',
    ],
    [
      'too-many-requests',
      'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. (auth/too-many-requests).',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ],
    [
      'requires-recent-login',
      'Firebase: Error (auth/requires-recent-login).',
      expect.stringMatching(/^This operation is sensitive and requires recent authentication/),
    ],
    [
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      expect.stringMatching(/^A network AuthError/),
    ],
    [
      'user-token-expired',
      'Firebase: Error (auth/user-token-expired).',
      "The user's credential is no longer valid. The user must sign in again.",
    ],
    ['an unlisted code with its own text', 'Firebase: custom msg (auth/foo-bar).', 'custom msg'],
    ['an unlisted code without text', 'Firebase: Error (auth/foo-bar).', 'An unknown error occurred.'],
  ])('keeps the auth sentence for %s in the full text', (label, message, expected) => {
    // The code is read from the message because the last two labels are descriptions, not codes;
    // both of those rows yield `auth/foo-bar`.
    const code = /\((auth\/[^)]+)\)/.exec(message)?.[1] ?? `auth/${label}`;
    const text = errorText(sdkError(code, message));
    expect(text.startsWith(`[${code}] `)).toBe(true);
    // Skips the opening bracket, the code and "] ", which is 3 characters more than the code: for
    // `auth/wrong-password` the sentence starts at 19 + 3 = 22. toEqual is needed here because
    // some expected values are stringMatching matchers, which toBe would compare by identity.
    expect(text.slice(code.length + 3)).toEqual(expected);
  });

  // Three rows share `storage/quota-exceeded` and differ only in the line after the code: a full
  // disk, a member's used-up quota, or neither, which falls back to the bucket sentence. The
  // functions rows lose their trailing status, so "internal [0]" becomes "internal".
  it.each([
    [
      'storage/unauthorized',
      "Firebase Storage: User does not have permission to access 'x.jpg'. (storage/unauthorized)",
      'User is not authorized to perform the desired action.',
    ],
    [
      'storage/object-not-found',
      "Firebase Storage: Object 'posts/U1/a b.jpg' does not exist. (storage/object-not-found)\nNot Found",
      'No object exists at the desired reference.',
    ],
    [
      'storage/canceled',
      'Firebase Storage: User canceled the upload/download. (storage/canceled)',
      'User canceled the upload/download.',
    ],
    [
      'storage/quota-exceeded',
      "Firebase Storage: Quota for bucket 'b' exceeded. (storage/quota-exceeded)",
      'Quota on your Cloud Storage bucket has been exceeded.',
    ],
    [
      'storage/quota-exceeded',
      "Firebase Storage: Quota for bucket 'b' exceeded. (storage/quota-exceeded)\nThe server's disk is full.",
      'The server is out of space. Try again later.',
    ],
    [
      'storage/quota-exceeded',
      "Firebase Storage: Quota for bucket 'b' exceeded. (storage/quota-exceeded)\nStorage Quota Exceeded",
      'Your account has used all of its storage space. Delete some of your posts to make room.',
    ],
    [
      'storage/unknown',
      'Firebase Storage: An unknown error occurred. (storage/unknown)',
      'An unknown error occurred.',
    ],
    ['functions/invalid-argument', 'recipientId is required [400]', 'recipientId is required'],
    ['functions/internal', 'internal [0]', 'internal'],
    [
      'permission-denied',
      'Request failed with error: Missing or insufficient permissions.',
      'The caller does not have permission to execute the specified operation.',
    ],
    [
      'not-found',
      'Request failed with error: No document to update: projects/p/x',
      'Some requested document was not found.',
    ],
  ])('keeps the service sentence for %s in the full text', (code, message, expected) => {
    // Only the part after the slash is compared, with any lowercase service name before it. Bare
    // codes such as `permission-denied` have no service of their own, and errorText puts one in
    // front.
    expect(errorText(sdkError(code, message))).toMatch(new RegExp(`^\\[[a-z]+/${code.split('/').pop()}\\] `));
    expect(errorText(sdkError(code, message)).endsWith(expected)).toBe(true);
  });

  // Here the member's wording must win over the service's sentence. The last two rows carry no
  // code at all, so the raw text alone has to be recognised.
  it.each([
    [
      'an offline sign-in',
      sdkError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      OFFLINE,
    ],
    [
      'an address with an account',
      sdkError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      ACCOUNT_EXISTS,
    ],
    [
      'too many attempts',
      sdkError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
      'Too many attempts. Wait a few minutes, then try again.',
    ],
    [
      'an unreachable store',
      new FirestoreClientError('unavailable'),
      "Kelo can't be reached right now. Please try again in a moment.",
    ],
    [
      'an unknown storage failure',
      sdkError('storage/unknown', 'Firebase Storage: An unknown error occurred. (storage/unknown)'),
      SOMETHING_WENT_WRONG,
    ],
    ['the bare failure word', new Error('ERROR'), SOMETHING_WENT_WRONG],
    ["the browser's fetch failure", new TypeError('Failed to fetch'), SOMETHING_WENT_WRONG],
  ])('gives clear words for %s', (_label, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  // Being offline overrides the usual wording for coded and raw network failures, but a sentence
  // already written for the member must come through unchanged.
  it('says "offline" for any coded or raw failure while the device is offline', () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(errorMessage(new FirestoreClientError('unavailable'))).toBe(OFFLINE);
      expect(errorMessage(new TypeError('Failed to fetch'))).toBe(OFFLINE);
      expect(errorMessage(new Error('No user found with this ID'))).toBe('No user found with this ID');
    } finally {
      // In a finally block so that a failed expectation cannot leave later tests with an offline
      // navigator.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    'Incorrect password. Please try again.',
    'No account found with this email. Please try again or create a new account.',
    'This username is already taken. Please choose a different one.',
  ])('leaves the written sentence %j alone', (sentence) => {
    // Undefined is the signal that there is no replacement, on which errorMessage goes on with the
    // text it was given.
    expect(clearSentence(sentence)).toBeUndefined();
  });
});

describe('errorText', () => {
  // SDK errors gain the bracketed prefix, and a functions error also drops its status: "not-found
  // [404]" ends as "not-found". An ordinary Error has no code, so its message is returned whole,
  // including its own "Failed to fetch" opening.
  it.each([
    [
      sdkError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'),
      '[auth/wrong-password] The password is invalid or the user does not have a password.',
    ],
    [sdkError('functions/not-found', 'not-found [404]'), '[functions/not-found] not-found'],
    [
      new FirestoreClientError('aborted'),
      '[firestore/aborted] The operation was aborted, typically due to a concurrency issue like transaction aborts, etc.',
    ],
    [
      new Error('Failed to fetch user details: No user found with this ID'),
      'Failed to fetch user details: No user found with this ID',
    ],
  ])('gives the full text of %s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
