/** An account signed up over a running backend's Identity Toolkit endpoint, with its ID token. */
export async function signUpOverHttp(
  baseUrl: string,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || !body.localId || !body.idToken)
    throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}
