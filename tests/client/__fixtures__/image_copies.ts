/**
 * An image's resized copies in the test backend's file store, for the store operations that find
 * or delete them. A backend that refuses members a copy's name makes the copies itself, and these
 * wait for them; on one that does not, the member uploads them under their names.
 */
import {
  type FirebaseStorage,
  getDownloadURL,
  getMetadata,
  ref,
  StorageError,
  uploadBytes,
} from 'firebase/storage';
import sharp from 'sharp';
import { DEFAULT_IMAGE_SIZES, variantName } from '../../../common/image_variants';

const COPIES_TIMEOUT_MS = 20_000;

async function exists(storage: FirebaseStorage, name: string): Promise<boolean> {
  try {
    await getMetadata(ref(storage, name));
    return true;
  } catch (error) {
    if (error instanceof StorageError && error.code === 'storage/object-not-found') return false;
    throw error;
  }
}

/** The copies of `imagePath` in every size, keyed by name → download URL. */
export async function imageCopies(storage: FirebaseStorage, imagePath: string): Promise<Map<string, string>> {
  const copies = new Map<string, string>();
  for (const size of DEFAULT_IMAGE_SIZES) {
    const name = variantName(imagePath, size);
    const webp = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#2c5d8a' } })
      .webp()
      .toBuffer();
    try {
      await uploadBytes(ref(storage, name), new Uint8Array(webp), { contentType: 'image/webp' });
    } catch (error) {
      if (!(error instanceof StorageError && error.code === 'storage/unauthorized')) throw error;
      const deadline = Date.now() + COPIES_TIMEOUT_MS;
      while (!(await exists(storage, name))) {
        if (Date.now() > deadline) throw new Error(`The backend made no copy ${name}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    copies.set(name, await getDownloadURL(ref(storage, name)));
  }
  return copies;
}

/** Which of the names still exist. */
export async function remaining(storage: FirebaseStorage, names: Iterable<string>): Promise<string[]> {
  const left: string[] = [];
  for (const name of names) if (await exists(storage, name)) left.push(name);
  return left;
}
