/**
 * UUID generators. `crypto.randomUUID` exists only in secure contexts (https or localhost); the
 * uuid library falls back to `crypto.getRandomValues`, so members on a plain-http LAN address get
 * ids too.
 */
import { v1, v4 } from 'uuid';

/** A time-based (version 1) UUID in its 36-character text form. */
export function uuidV1(): string {
  return v1();
}

/** A random (version 4) UUID in its 36-character text form. */
export function uuidV4(): string {
  return v4();
}
