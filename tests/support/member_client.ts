import type { RunningBackend } from '../../server/backend';
import { createFirestoreClient, type Firestore } from '../../src/platform/firestore/client';
import { getDoc } from '../../src/platform/firestore/operations';
import { doc } from '../../src/platform/firestore/references';

/** A document-store client of its own that sends `account`'s ID token, leaving the app's default alone. */
export function memberClient(backend: RunningBackend, account: { getIdToken(): Promise<string> }): Firestore {
  return createFirestoreClient({
    baseUrl: backend.url,
    projectId: backend.settings.PROJECT_ID,
    apiKey: backend.settings.API_KEY,
    getIdToken: () => account.getIdToken(),
  });
}

/** A document as `account` may read it, or null when it does not exist. */
export async function readDocAs(
  backend: RunningBackend,
  account: { getIdToken(): Promise<string> },
  path: string,
): Promise<Record<string, unknown> | null> {
  return (await getDoc(doc(memberClient(backend, account), path))).data() ?? null;
}
