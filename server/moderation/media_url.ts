/**
 * Recognises a download URL of this backend's own file store. The host is not consulted: the client
 * may know the backend by any address, and nothing named by the URL is ever fetched over the network.
 */
import crypto from 'node:crypto';

export interface StoredObjectRef {
  bucket: string;
  objectName: string;
  token: string;
}

/** Why a URL names no readable object; the text is fit for the error body. */
export class MediaUrlError extends Error {
  override readonly name = 'MediaUrlError';
}

const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

export function parseDownloadUrl(text: string): StoredObjectRef {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new MediaUrlError('The url parameter is not a valid absolute URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new MediaUrlError('The url parameter must be an http or https URL.');
  }
  const match = DOWNLOAD_PATH.exec(url.pathname);
  if (!match) throw new MediaUrlError('The url parameter does not name an object of this file store.');
  let bucket: string;
  let objectName: string;
  try {
    bucket = decodeURIComponent(match[1]);
    objectName = decodeURIComponent(match[2]);
  } catch {
    throw new MediaUrlError('The url parameter has a malformed percent-encoding.');
  }
  const token = url.searchParams.get('token');
  if (!token) throw new MediaUrlError('The url parameter carries no download token.');
  return { bucket, objectName, token };
}

/** Compares in time independent of where the texts differ, so a token cannot be guessed by timing. */
export function constantTimeEqual(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a, 'utf8').digest();
  const right = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(left, right);
}

export function tokenMatches(token: string, validTokens: readonly string[]): boolean {
  let found = false;
  for (const valid of validTokens) if (constantTimeEqual(token, valid)) found = true;
  return found;
}
