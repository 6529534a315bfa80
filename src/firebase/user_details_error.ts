/**
 * Why the signed-in member's profile could not be loaded. Only 'no-account' and 'no-profile' mean
 * the session is over; 'read-failed' (offline, a server error, a malformed record) may pass.
 */
export type ProfileLoadFailure = 'no-account' | 'no-profile' | 'read-failed';

export const NO_USER_FOUND = 'No user found with this ID';

export class UserDetailsError extends Error {
  override readonly name = 'UserDetailsError';
  constructor(
    readonly reason: ProfileLoadFailure,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Failed to fetch user details: ${detail}`, options);
  }
}
