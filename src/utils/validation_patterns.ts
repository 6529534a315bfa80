/**
 * The input rules of the onboarding and profile forms. Every pattern is case-sensitive and must
 * match the whole text. The e-mail pattern here is the forms' own, stricter than the one that finds
 * addresses inside linked text.
 */
import { USERNAME_MAX_LENGTH } from '../../common/form_limits';

/** A dot-separated local part (or any quoted text), "@", then a bracketed IPv4 address or a host name. */
export const signInEmailRegex =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** At least three characters; the first and last a letter or digit, "_" and "." only in between. */
export const usernameRegex = /^[a-zA-Z0-9][a-zA-Z0-9_.]+[a-zA-Z0-9]$/;

/**
 * An optional http(s)/ftp(s) scheme, a dotted host ending in a two-to-six-letter label, optional
 * ports and path segments. The "." after "www" and after the first character really is any
 * character, and "&amp;" in the class is five literal characters: the rule is kept as members have
 * always had it, quirks included, so addresses accepted before stay accepted.
 */
export const websiteRegex =
  /^((((H|h)(T|t)|(F|f))(T|t)(P|p)((S|s)?)):\/\/)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,6}(:[0-9]{1,5})*(\/($|[a-zA-Z0-9.,;?'\\+&amp;%$#=~_-]+))*$/;

export const MIN_PASSWORD_LENGTH = 6;
/** Shown under a new password's field before anything is typed. */
export const PASSWORD_RULE = `At least ${MIN_PASSWORD_LENGTH} characters.`;

export const isValidSignInEmail = (text: string): boolean => signInEmailRegex.test(text);

/** The pattern, and at most `USERNAME_MAX_LENGTH` characters (the access rules refuse longer ones). */
export const isValidUsername = (text: string): boolean =>
  text.length <= USERNAME_MAX_LENGTH && usernameRegex.test(text);

export const isValidWebsite = (text: string): boolean => websiteRegex.test(text);

/** An integer or a decimal number (with an optional sign and exponent), spaces around allowed. */
const NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Whether a text would be read as a number rather than a name or a sentence. */
export function isNumber(text: string): boolean {
  return NUMBER.test(text);
}

export type PasswordProblem = 'mismatch' | 'too-short';

/**
 * The new-password rule: both entries equal (checked first), then at least six UTF-16 code units.
 * Undefined when the password may be used.
 */
export function newPasswordProblem(password: string, confirmation: string): PasswordProblem | undefined {
  if (password !== confirmation) return 'mismatch';
  if (password.length < MIN_PASSWORD_LENGTH) return 'too-short';
  return undefined;
}

export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match!';
export const PASSWORD_TOO_SHORT = 'Password should be at least 6 characters';

/** The text shown under the confirmation field for a password problem. */
export function passwordProblemText(problem: PasswordProblem): string {
  return problem === 'mismatch' ? PASSWORDS_DO_NOT_MATCH : PASSWORD_TOO_SHORT;
}
