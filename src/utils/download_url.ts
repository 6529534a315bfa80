/**
 * Reading a file store download URL (`…/v0/b/{bucket}/o/{encoded name}?alt=media&token=…`, the
 * same shape locally and on Firebase's host) back into the object it names and its token.
 */

export interface StoredObjectUrl {
  objectName: string;
  token: string;
}

const OBJECT_PATH = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/;

/** The object and token of a download URL; undefined for any other address (a picked file's). */
export function parseDownloadUrl(url: string): StoredObjectUrl | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const match = OBJECT_PATH.exec(parsed.pathname);
  const token = parsed.searchParams.get('token');
  if (!match || !token) return undefined;
  try {
    return { objectName: decodeURIComponent(match[1]), token };
  } catch {
    return undefined;
  }
}
