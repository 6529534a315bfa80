/**
 * Post publishing, editing, removal and reading of `FirebaseMethods`, and the post actions of the
 * post screen.
 *
 * Documents touched:
 * - `posts/{postId}` (KeloPost): written whole at publishing (server time, doubles for the rating
 *   and the size); `description`, `tags` and `altText` on edit; `imageHeight` / `imageWidth` once measured;
 *   deleted by its author.
 * - `user-profiles/{uid}` (KeloUser): `postIds`, array-union on publishing, array-remove on delete.
 * - `reported-posts/{postId}` ({ postId, reportedBy, reportedAt }): the latest report of a post.
 * - through other topics: the tag index shards, mention notifications.
 * Files: the post image at `posts/{uid}/{uuid}_{time}`, uploaded first and deleted with the post;
 * its custom metadata read for the post screen's camera line.
 */
import { MEMBER_QUOTA_SENTENCE, OUT_OF_SPACE_SENTENCE } from '../../common/out_of_space';
import { POSTS, REPORTED_POSTS, USER_PROFILES } from '../models/collections';
import { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { reportedPostJson } from '../models/store_documents';
import { double } from '../platform/firestore';
import { FirestoreClientError } from '../platform/firestore/errors';
import { arrayRemove, arrayUnion, serverTimestamp } from '../platform/firestore/field_values';
import { deleteDoc, getDoc, setDoc, updateDoc } from '../platform/firestore/operations';
import { doc } from '../platform/firestore/references';
import { LocationRemovalError } from '../platform/location_removal/location_removal_error';
import { locator } from '../platform/locator';
import { errorMessage, errorText } from '../utils/error_message';
import { generatePostId } from '../utils/generate_post_id';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { mentionedUsernames } from '../utils/mention_patterns';
import { SightEngineService } from '../utils/sight_engine_service';
import type { FirebaseMethods } from './firebase_methods';
import { MemberProfile } from './locator_keys';
import { resultText } from './result_text';

export const MODERATION_FAILED = "Upload error: Couldn't run the file through our content moderation system";
export const PUBLISH_FAILED = 'Something went wrong, please try again.';
const ROOM_SENTENCES = [OUT_OF_SPACE_SENTENCE, MEMBER_QUOTA_SENTENCE];
export const NOT_YOUR_POST = 'You do not have permission to delete this post';

/** How far a publication is: the picture's upload (0 to 1), then the writes after it. */
export type PublishProgress = { stage: 'uploading'; fraction: number } | { stage: 'publishing' };

/** `updatePost`'s failures after the post document changed: the edit is stored, a later step is not. */
export const TAG_INDEX_NOT_UPDATED = 'Your changes were saved, but the tags could not be updated: ';
export const MENTIONS_NOT_SENT = 'Your changes were saved, but the mentioned members could not be notified: ';

/** Whether an `updatePost` result means the description and tags were stored. */
export function postUpdateLanded(result: string): boolean {
  return (
    result === 'success' || result.startsWith(TAG_INDEX_NOT_UPDATED) || result.startsWith(MENTIONS_NOT_SENT)
  );
}

/** A post just published, for the home feed to show at its top. */
export type PostPublishedListener = (post: KeloPost, author: KeloUser) => void;
const publishedListeners = new Set<PostPublishedListener>();

/**
 * Hears each post this device publishes, with the author's record, once it is stored. The home
 * feed listens here, so publishing does not depend on the feed's controller.
 */
export function onPostPublished(listener: PostPublishedListener): () => void {
  publishedListeners.add(listener);
  return () => publishedListeners.delete(listener);
}

function ownId(methods: FirebaseMethods): string {
  const uid = methods.auth.currentUser?.uid;
  if (!uid) throw new Error('[auth/no-current-user] No user is currently signed in.');
  return uid;
}

export const postMethods = {
  /**
   * Publishes a photograph: upload, moderation score, the post document, the author's `postIds`,
   * the tag index and the mention notifications. "success", the moderation message, or the
   * general failure message; nothing done before a failure is undone.
   */
  async uploadPost(
    this: FirebaseMethods,
    description: string,
    file: Blob,
    mentionedUsers: readonly KeloUser[],
    tags: readonly string[],
    imageHeight: number,
    imageWidth: number,
    onProgress?: (progress: PublishProgress) => void,
    altText = '',
  ): Promise<string> {
    // The uploaded image until a stored post names it: a publication that fails before then
    // deletes it, so failed attempts leave no images behind.
    let unclaimed: { imagePath: string; postId: string | null } | null = null;
    try {
      const uid = ownId(this);
      const userController = locator.find(MemberProfile, uid);
      let upload: { downloadUrl: string; imagePath: string };
      try {
        upload = await (await this.storageMethods()).uploadImageOrFail(POSTS, file, false, (fraction) =>
          onProgress?.({ stage: 'uploading', fraction }),
        );
      } catch (error) {
        console.log('An error occurred: ', error);
        if (error instanceof LocationRemovalError) return error.message;
        // A member can only wait out a full server, or make room in their own storage: say which.
        const message = errorMessage(error);
        return ROOM_SENTENCES.includes(message) ? message : MODERATION_FAILED;
      }
      onProgress?.({ stage: 'publishing' });
      // Without an image there is nothing to moderate or to show; the empty URL goes no further.
      if (upload.downloadUrl === '') return MODERATION_FAILED;
      unclaimed = { imagePath: upload.imagePath, postId: null };
      const nudityRating = await new SightEngineService().checkNudity(upload.downloadUrl);
      if (nudityRating === -1) {
        await discardUploadedImage(this, unclaimed);
        return MODERATION_FAILED;
      }

      const postId = generatePostId(uid);
      unclaimed.postId = postId;
      const post = new KeloPost({
        userId: uid,
        postId,
        imageUrl: upload.downloadUrl,
        imagePath: upload.imagePath,
        images: null,
        title: null,
        description,
        altText,
        timeStamp: new Date(),
        likes: [],
        tags: [...tags],
        commentCount: 0,
        nudityRating,
        violenceRating: 0,
        type: 'post',
        imageHeight,
        imageWidth,
      });
      await setDoc(doc(this.firestore, POSTS, postId), { ...post.toJson(), timeStamp: serverTimestamp() });
      unclaimed = null;
      await updateDoc(doc(this.firestore, USER_PROFILES, uid), { postIds: arrayUnion(postId) });
      // The member's own grid reloads alongside.
      userController.refreshData().catch((error: unknown) => console.log(error));

      await this.updateTagIndexShards(postId, tags);
      await this.handleMentions(mentionedUsers, 'mention-post', postId, description);

      const author = userController.currentUser ?? userController.user;
      for (const listener of publishedListeners) listener(post, author);
      return 'success';
    } catch (error) {
      if (unclaimed) await discardUploadedImage(this, unclaimed);
      console.log('Error uploading post: ', error);
      return PUBLISH_FAILED;
    }
  },

  /**
   * Changes the text and the tags (and the alt text, when given), then indexes the tags again and notifies the members the new
   * text mentions that the stored one did not. "success"; the error's text when the post itself
   * could not be changed; a sentence naming the later step that failed otherwise.
   */
  async updatePost(
    this: FirebaseMethods,
    description: string,
    mentionedUsers: readonly KeloUser[],
    postId: string,
    tags: readonly string[],
    altText?: string,
  ): Promise<string> {
    const post = doc(this.firestore, POSTS, postId);
    let previous = '';
    const updated = await resultText(
      async () => {
        const stored = (await getDoc(post)).get('description');
        previous = typeof stored === 'string' ? stored : '';
        await updateDoc(post, {
          description,
          tags: [...tags],
          ...(altText === undefined ? {} : { altText }),
        });
      },
      { log: 'Error updating post: ' },
    );
    if (updated !== 'success') return updated;
    // Tags that were removed keep the post in their shards; readers skip what no longer fits.
    const indexed = await resultText(() => this.updateTagIndexShards(postId, tags), {
      log: 'Error indexing the tags of an edited post: ',
      failed: (error) => TAG_INDEX_NOT_UPDATED + errorText(error),
    });
    if (indexed !== 'success') return indexed;
    return resultText(
      () =>
        this.handleMentions(mentionedUsers, 'mention-post', postId, description, {
          alreadyNotified: mentionedUsernames(previous),
        }),
      {
        log: 'Error notifying the mentions of an edited post: ',
        failed: (error) => MENTIONS_NOT_SENT + errorText(error),
      },
    );
  },

  /**
   * Deletes the author's post: image (a failure only logged), document, then its id in the
   * author's `postIds`. Comments, notifications and tag entries stay.
   */
  async deletePost(this: FirebaseMethods, postId: string): Promise<string> {
    let uid: string;
    let imagePath: unknown;
    try {
      uid = ownId(this);
      const snapshot = await getDoc(doc(this.firestore, POSTS, postId));
      if (!snapshot.exists()) throw new Error(`No post found with postId: ${postId}`);
      if (snapshot.get('userId') !== uid) {
        keloSnackbar('Error', NOT_YOUR_POST);
        return NOT_YOUR_POST;
      }
      imagePath = snapshot.get('imagePath');
    } catch (error) {
      return `Error deleting post: ${errorText(error)}`;
    }
    try {
      if (typeof imagePath === 'string') {
        const storage = await this.storageMethods();
        const image = storage.objectPath(imagePath);
        if (image !== '' && image !== '/') await storage.deleteImageAndVariants(image);
      }
    } catch (error) {
      console.log('Failed to delete post image from storage: ', error);
    }
    const deleted = await resultText(() => deleteDoc(doc(this.firestore, POSTS, postId)), {
      failed: (error) => `Failed to delete post from Firestore: ${errorText(error)}`,
    });
    if (deleted !== 'success') return deleted;
    return resultText(
      () => updateDoc(doc(this.firestore, USER_PROFILES, uid), { postIds: arrayRemove(postId) }),
      { failed: (error) => `Failed to remove postId from user profile: ${errorText(error)}` },
    );
  },

  /** The post; fails with "No post found with postId: {id}" when it does not exist. */
  async fetchPostByPostId(this: FirebaseMethods, postId: string): Promise<KeloPost> {
    const snapshot = await getDoc(doc(this.firestore, POSTS, postId));
    if (!snapshot.exists()) throw new Error(`No post found with postId: ${postId}`);
    return KeloPost.fromSnap(snapshot);
  },

  /** "success", "already-reported" when this member's report stands, or the error's text. */
  async reportPost(this: FirebaseMethods, postId: string, reporterId: string): Promise<string> {
    return resultText(
      async () => {
        const report = doc(this.firestore, REPORTED_POSTS, postId);
        try {
          const snapshot = await getDoc(report);
          if (snapshot.exists() && snapshot.get('reportedBy') === reporterId) return 'already-reported';
        } catch (error) {
          // A member may read only their own report: a refused read means someone else's stands.
          if (!(error instanceof FirestoreClientError && error.code === 'permission-denied')) throw error;
        }
        await setDoc(report, reportedPostJson(postId, reporterId));
      },
      { log: 'Error reporting post: ' },
    );
  },

  /** The custom metadata of a post's image (its camera tags); fails as the request does. */
  async fetchImageMetadata(this: FirebaseMethods, imagePath: string): Promise<Record<string, string>> {
    const [{ getMetadata, ref }, storage] = await Promise.all([import('firebase/storage'), this.storage()]);
    const { customMetadata } = await getMetadata(ref(storage, imagePath));
    return customMetadata ?? {};
  },

  /** Records the measured size; the outcome goes to the console only. */
  async updateImageDimensions(
    this: FirebaseMethods,
    postId: string,
    imageHeight: number,
    imageWidth: number,
  ): Promise<void> {
    try {
      await updateDoc(doc(this.firestore, POSTS, postId), {
        imageHeight: double(imageHeight),
        imageWidth: double(imageWidth),
      });
      console.log('Image dimensions updated.');
    } catch (error) {
      console.log('Error updating dimensions: ', error);
    }
  },
};

export type PostMethods = typeof postMethods;

/**
 * Deletes an image its publication gave up on, unless the post naming it was stored after all (its
 * write can land though the answer was lost). When even that cannot be read, the image stays: the
 * local backend clears images no post names after a day.
 */
async function discardUploadedImage(
  methods: FirebaseMethods,
  upload: { imagePath: string; postId: string | null },
): Promise<void> {
  try {
    if (upload.postId !== null && (await getDoc(doc(methods.firestore, POSTS, upload.postId))).exists())
      return;
    await (await methods.storageMethods()).deleteImage(upload.imagePath);
  } catch (error) {
    console.log('Could not remove the image of a failed publication: ', error);
  }
}
