/** A new account on a running backend, through the accounts endpoint a client signs up with. */
import type { RunningBackend } from '../../server/backend';

export async function signUp(
  backend: RunningBackend,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${backend.settings.API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const answer = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  return { uid: answer.localId, idToken: answer.idToken };
}
