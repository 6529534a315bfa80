/**
 * This device's push address, as the push registration last received it. Kept in memory only: the
 * registration asks for it again at every start, and sign-out needs it to clear the profile's
 * `fcmToken` only when it still points at this device.
 */
let current: string | undefined;

/** Called by the push registration with the token it stored (an empty one counts as none). */
export function rememberDevicePushToken(token: string | undefined): void {
  current = token === '' ? undefined : token;
}

/** The token this device registered with in this run, if any. */
export async function devicePushToken(): Promise<string | undefined> {
  return current;
}
