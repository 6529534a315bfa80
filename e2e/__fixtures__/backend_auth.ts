import { deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import type { RunningBackend } from '../../server/backend';

let apps = 0;

/** Authentication of a Node-side app of its own, connected to the test's backend. */
export function backendAuth(backend: RunningBackend, label: string): Auth {
  const app = initializeApp(
    { apiKey: backend.settings.API_KEY, projectId: backend.settings.PROJECT_ID },
    `${label}-${apps++}-${Date.now()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  return auth;
}

/** Runs `use` with such an Authentication, and deletes its app afterwards. */
export async function withBackendAuth<T>(
  backend: RunningBackend,
  label: string,
  use: (auth: Auth) => Promise<T>,
): Promise<T> {
  const auth = backendAuth(backend, label);
  try {
    return await use(auth);
  } finally {
    await deleteApp(auth.app);
  }
}
