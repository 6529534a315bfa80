/**
 * Identity Toolkit errors: non-2xx JSON whose `error.message` is `CODE` or `CODE : text`, which
 * `firebase/auth` maps to its `auth/...` codes.
 */
import { HttpError } from '../http/errors';

export class AuthError extends HttpError {
  constructor(code: string, text?: string, status = 400) {
    super(status, text ? `${code} : ${text}` : code);
    this.name = 'AuthError';
  }

  override body() {
    return {
      error: {
        code: this.status,
        message: this.message,
        status: this.statusName,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    };
  }
}

export const WEAK_PASSWORD_TEXT = 'Password should be at least 6 characters';
export const TOO_MANY_ATTEMPTS_TEXT =
  'Access to this account has been temporarily disabled due to many failed login attempts.';
