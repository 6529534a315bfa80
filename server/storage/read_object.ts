/** Reading a stored object's bytes from other services (the moderation check), past HTTP. */
import type { BackendContext } from '../context';
import { ObjectStore } from './object_store';

const stores = new WeakMap<BackendContext, ObjectStore>();

export function registerObjectStore(ctx: BackendContext, store: ObjectStore): void {
  stores.set(ctx, store);
}

export interface ObjectContent {
  bytes: Buffer;
  contentType: string;
  /** The object's valid download tokens. */
  tokens: string[];
  /** Which version of the object's bytes these are. */
  generation: string;
}

/** The object's bytes, type and download tokens, or null when no such object is stored. */
export function readObject(ctx: BackendContext, name: string): ObjectContent | null {
  let store = stores.get(ctx);
  if (!store) {
    store = new ObjectStore(ctx.db, ctx.dataDir, ctx.settings.STORAGE_BUCKET);
    stores.set(ctx, store);
  }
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
