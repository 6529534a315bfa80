/**
 * The member-facing message of any error. Errors read as `[service/code] Sentence`: the message
 * is the part after the first "] ", up to a further "] " if one follows, and a text without "] "
 * is used whole. The SDK's own errors (auth, storage, functions) do not have that form, so their
 * text is first rebuilt from the code with the service's sentence for it.
 */
import {
  MEMBER_QUOTA_SENTENCE,
  OUT_OF_SPACE_SENTENCE,
  saysDiskFull,
  saysMemberQuota,
} from '../../common/out_of_space';
import { FIRESTORE_SENTENCES, isFirestoreErrorCode } from '../platform/firestore/errors';
import { clearSentence } from './member_sentences';

const AUTH_SENTENCES: Readonly<Record<string, string>> = {
  'invalid-email': 'The email address is badly formatted.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'The password must be 6 characters long or more.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'network-request-failed':
    'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'invalid-user-token': "This user's credential isn't valid for this project.",
  'user-disabled': 'The user account has been disabled by an administrator.',
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A non-empty password must be provided',
  'operation-not-allowed': 'The given sign-in provider is disabled for this Firebase project.',
  'quota-exceeded': "The project's quota for this operation has been exceeded.",
  'invalid-refresh-token': "The user's credential is no longer valid. The user must sign in again.",
  'internal-error': 'An internal AuthError has occurred.',
  timeout: 'The operation has timed out.',
};

const STORAGE_SENTENCES: Readonly<Record<string, string>> = {
  unauthorized: 'User is not authorized to perform the desired action.',
  unauthenticated: 'User is unauthenticated. Please authenticate and try again.',
  'object-not-found': 'No object exists at the desired reference.',
  canceled: 'User canceled the upload/download.',
  'quota-exceeded': 'Quota on your Cloud Storage bucket has been exceeded.',
  'retry-limit-exceeded': 'Max retry time for operation exceeded, please try again.',
  unknown: 'An unknown error occurred.',
};

const GENERIC_SENTENCE = 'An unknown error occurred.';

function sentenceFor(service: string, code: string, message: string): string {
  switch (service) {
    case 'auth': {
      // `Firebase: <text> (auth/<code>).`, where the server gave its own text instead of "Error".
      const own = /^Firebase: (.*) \(auth\/[^)]*\)\.?$/s.exec(message)?.[1];
      return AUTH_SENTENCES[code] ?? (own && own !== 'Error' ? own : GENERIC_SENTENCE);
    }
    case 'storage':
      // The browser SDK appends the status line's reason phrase, where the server says which room ran out.
      if (code === 'quota-exceeded' && saysDiskFull(message)) return OUT_OF_SPACE_SENTENCE;
      if (code === 'quota-exceeded' && saysMemberQuota(message)) return MEMBER_QUOTA_SENTENCE;
      return STORAGE_SENTENCES[code] ?? STORAGE_SENTENCES.unknown;
    case 'functions':
      // The functions client appends the HTTP status: `recipientId is required [400]`.
      return message.replace(/ \[\d+\]$/, '') || code;
    case 'firestore':
      return isFirestoreErrorCode(code) ? FIRESTORE_SENTENCES[code] : GENERIC_SENTENCE;
    default:
      return message || GENERIC_SENTENCE;
  }
}

/** The SDK's service and code (`auth/wrong-password`), or undefined for other errors. */
function sdkCode(error: object): { service: string; code: string } | undefined {
  if ((error as { name?: unknown }).name !== 'FirebaseError') return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  const slash = code.indexOf('/');
  // The document store's SDK errors carry bare codes (`permission-denied`).
  if (slash === -1) return isFirestoreErrorCode(code) ? { service: 'firestore', code } : undefined;
  return { service: code.slice(0, slash), code: code.slice(slash + 1) };
}

/** The error's full text in the `[service/code] Sentence` form where it has a code. */
export function errorText(error: unknown): string {
  if (error instanceof Error || (error !== null && typeof error === 'object' && 'message' in error)) {
    const message = String((error as { message: unknown }).message ?? '');
    const sdk = sdkCode(error);
    if (sdk) return `[${sdk.service}/${sdk.code}] ${sentenceFor(sdk.service, sdk.code, message)}`;
    return message;
  }
  return String(error);
}

/** The message fit to show a member: clear words for the common failures, else the service's. */
export function errorMessage(error: unknown): string {
  const text = errorText(error);
  const clear = clearSentence(text);
  if (clear) return clear;
  const start = text.indexOf('] ');
  if (start === -1) return text;
  const rest = text.slice(start + 2);
  const end = rest.indexOf('] ');
  return end === -1 ? rest : rest.slice(0, end);
}
