/** The `imagePath` of a member's own profile, read past the access policy for delete decisions. */
import type { BackendContext } from '../context';
import { DocumentStore } from '../firestore/store';

const stores = new WeakMap<BackendContext, DocumentStore>();

export function profileImagePathOf(ctx: BackendContext, uid: string): string | null {
  let documents = stores.get(ctx);
  if (!documents) {
    documents = new DocumentStore(ctx.db);
    stores.set(ctx, documents);
  }
  const value = documents.get(`user-profiles/${uid}`)?.fields.imagePath;
  return value && 'stringValue' in value ? value.stringValue : null;
}
