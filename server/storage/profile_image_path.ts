/** The `imagePath` of a member's own profile, read past the access policy for delete decisions. */
import type { BackendContext } from '../context';
import { readDocument } from '../firestore/read';

export function profileImagePathOf(ctx: BackendContext, uid: string): string | null {
  const value = readDocument(ctx.db, `user-profiles/${uid}`)?.imagePath;
  return value && 'stringValue' in value ? value.stringValue : null;
}
