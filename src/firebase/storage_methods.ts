/**
 * Images in the file store. Post images live at `posts/{uid}/{v1 uuid}_{yyyyMMddHHmmss UTC}`,
 * one object per post; a profile picture at `profile-pictures/{uid}`, replaced by each upload.
 * Every object carries the picked file's EXIF tags as custom metadata. Files leave the device
 * without their location: the GPS metadata of JPEG, PNG and WebP files is removed before upload.
 * Resized copies of each (`{name}_{W}x{H}`) are made by the backend or the resize extension, never
 * uploaded here.
 */
import { type Auth, getAuth } from 'firebase/auth';
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  ref,
  StorageError,
  StorageErrorCode,
  uploadBytesResumable,
} from 'firebase/storage';
import { DEFAULT_IMAGE_SIZES, type VariantSize, variantName } from '../../common/image_variants';
import { uuidV1 } from '../platform/uuid';
import { utcTimestampText } from '../utils/generate_post_id';
import { getExif } from '../utils/get_exif';
import { resultText } from './result_text';

/** Where an uploaded image is; both texts are "" when the upload failed. */
export interface UploadedImage {
  downloadUrl: string;
  imagePath: string;
}

const ACCESS_DENIED = 'Access Denied!';

/**
 * A download URL never serves other bytes (a new upload gets a new token), so browsers and caches
 * may keep the answer for a year.
 */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000';

function isNotFound(error: unknown): boolean {
  return error instanceof StorageError && error.code === `storage/${StorageErrorCode.OBJECT_NOT_FOUND}`;
}

export class StorageMethods {
  readonly auth: Auth;
  readonly storage: FirebaseStorage;

  /** `storage` comes connected (`FirebaseMethods.storageMethods` does so). */
  constructor(handles: { auth?: Auth; storage: FirebaseStorage }) {
    this.auth = handles.auth ?? getAuth();
    this.storage = handles.storage;
  }

  /**
   * Uploads `file` under `folder`/{uid} (one more level `{uuid}_{time}` unless it is a profile
   * picture) without its location, with its EXIF tags and its own content type, in resumable
   * chunks whose progress goes to `onProgress` (0 to 1). Never fails: a failed upload answers two
   * empty texts.
   */
  async uploadImage(
    folder: string,
    file: Blob,
    isProfilePicture = false,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadedImage> {
    try {
      return await this.uploadImageOrFail(folder, file, isProfilePicture, onProgress);
    } catch (error) {
      console.log('An error occurred: ', error);
      return { downloadUrl: '', imagePath: '' };
    }
  }

  /** `uploadImage` that fails with the upload's error, for callers that tell the member why. */
  async uploadImageOrFail(
    folder: string,
    file: Blob,
    isProfilePicture = false,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadedImage> {
    // Loaded with the first upload: an upload needs the network anyway, so it is not cached ahead.
    const { removeLocation } = await import('../platform/image_location');
    const bytes = await removeLocation(new Uint8Array(await file.arrayBuffer()));
    const time = utcTimestampText(new Date());
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
    let objectRef = ref(this.storage, `${folder}/${uid}`);
    if (!isProfilePicture) objectRef = ref(objectRef, `${uuidV1()}_${time}`);
    const customMetadata = await getExif(bytes);
    const upload = uploadBytesResumable(objectRef, bytes, {
      contentType: file.type || undefined,
      cacheControl: UPLOAD_CACHE_CONTROL,
      customMetadata,
    });
    upload.on('state_changed', (progress) => {
      if (progress.totalBytes > 0) onProgress?.(progress.bytesTransferred / progress.totalBytes);
    });
    await upload;
    const downloadUrl = await getDownloadURL(objectRef);
    return { downloadUrl, imagePath: objectRef.fullPath };
  }

  /** The full path `path` names in the bucket ("" for the root), as the SDK normalises it. */
  objectPath(path: string): string {
    return ref(this.storage, path).fullPath;
  }

  /** "success", "Access Denied!" for the bucket root, or the error's text. */
  async deleteImage(path: string): Promise<string> {
    return resultText(
      async () => {
        if (path === '/') throw new Error(ACCESS_DENIED);
        await this.deleteImageAndVariants(path);
      },
      { log: 'Error deleting image: ' },
    );
  }

  /**
   * Deletes the image, failing as that delete fails, then its variants of `sizes` (also when the
   * image was gone already). A variant that is missing or cannot be deleted does not fail it: the
   * backend removes its own variants, and a Firebase project's resize extension leaves them to the
   * client, which tries its best.
   */
  async deleteImageAndVariants(
    path: string,
    sizes: readonly VariantSize[] = DEFAULT_IMAGE_SIZES,
  ): Promise<void> {
    try {
      await deleteObject(ref(this.storage, path));
    } catch (error) {
      if (isNotFound(error)) await this.deleteVariants(path, sizes);
      throw error;
    }
    await this.deleteVariants(path, sizes);
  }

  private async deleteVariants(path: string, sizes: readonly VariantSize[]): Promise<void> {
    await Promise.all(
      sizes.map(async (size) => {
        const name = variantName(path, size);
        try {
          await deleteObject(ref(this.storage, name));
        } catch (error) {
          if (!isNotFound(error)) console.log(`Could not delete the resized image ${name}: `, error);
        }
      }),
    );
  }

  /** The download URL of a variant object; undefined when it does not exist (yet). */
  async variantDownloadUrl(objectName: string): Promise<string | undefined> {
    try {
      return await getDownloadURL(ref(this.storage, objectName));
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}
