/** Reading a stored object's bytes from other services (the moderation check), past HTTP. */
import type { FileFacts } from '../context';
import type { ObjectStore } from './object_store';

export interface ObjectContent {
  bytes: Buffer;
  contentType: string;
  /** The object's valid download tokens. */
  tokens: string[];
  /** Which version of the object's bytes these are. */
  generation: string;
}

/** The object's bytes, type and download tokens, or null when no such object is stored. */
export function readObject(store: ObjectStore, name: string): ObjectContent | null {
  const object = store.get(name);
  if (!object) return null;
  try {
    return {
      bytes: store.readBytesSync(object),
      contentType: object.contentType,
      tokens: object.downloadTokens,
      generation: object.generation,
    };
  } catch (err) {
    // Deleted between the lookup and the read.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** What the access policy asks the file store, answered from the store's table. */
export function fileFactsOf(store: ObjectStore): FileFacts {
  return {
    downloadTokens: (name) => store.get(name)?.downloadTokens ?? [],
    moderationScores: (name) => store.moderationScores(name),
  };
}
