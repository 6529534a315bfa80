/**
 * Images in the file store. Post images live at `posts/{uid}/{v1 uuid}_{yyyyMMddHHmmss UTC}`,
 * one object per post; a profile picture at `profile-pictures/{uid}`, replaced by each upload.
 * Every object carries the picked file's EXIF tags as custom metadata.
 */
import { type Auth, getAuth } from 'firebase/auth';
import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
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
   * picture) with its EXIF tags and its own content type, in resumable chunks whose progress goes
   * to `onProgress` (0 to 1). Never fails: a failed upload answers two empty texts.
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
    const bytes = new Uint8Array(await file.arrayBuffer());
    const time = utcTimestampText(new Date());
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
    let objectRef = ref(this.storage, `${folder}/${uid}`);
    if (!isProfilePicture) objectRef = ref(objectRef, `${uuidV1()}_${time}`);
    const customMetadata = await getExif(bytes);
    const upload = uploadBytesResumable(objectRef, bytes, {
      contentType: file.type || undefined,
      customMetadata,
    });
    upload.on('state_changed', (progress) => {
      if (progress.totalBytes > 0) onProgress?.(progress.bytesTransferred / progress.totalBytes);
    });
    await upload;
    const downloadUrl = await getDownloadURL(objectRef);
    return { downloadUrl, imagePath: objectRef.fullPath };
  }

  /** "success", "Access Denied!" for the bucket root, or the error's text. */
  async deleteImage(path: string): Promise<string> {
    return resultText(
      async () => {
        if (path === '/') throw new Error(ACCESS_DENIED);
        await deleteObject(ref(this.storage, path));
      },
      { log: 'Error deleting image: ' },
    );
  }
}
