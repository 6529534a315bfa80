/**
 * One post's controller, registered under the post id and shared by every view of that post (card,
 * grid tile, post screen, comments), so a like or a new comment shows everywhere at once. It holds
 * the record, whether the image starts blurred, the like pause, the double-tap heart, and the
 * report and delete actions.
 */
import { SignedInProfile } from '../firebase/locator_keys';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import type { ImageSize } from '../platform/image_size';
import type { Locator } from '../platform/locator';
import { naturalImageSize } from '../platform/natural_image_size';
import { cameraDetailsLine } from '../utils/camera_details';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { startsBlurred } from '../utils/sensitive_content';
import { type AppDeps, appDeps } from './controller_deps';
import { MemberCache } from './member_cache';
import { announcePostDeleted } from './post_events';
import { endsAtSignOut } from './signed_in_controllers';

/** A run of like taps within this pause writes only the final state. */
export const LIKE_PAUSE_MS = 1000;
/** How long the double-tap heart shows; the view's animation runs as long. */
export const LIKE_ANIMATION_MS = 600;

/** What the signed-in member's profile holder gives a post controller. */
export type PostViewer = Pick<SignedInProfile, 'currentUser' | 'firebaseUser' | 'contentModerationOption'>;

export interface PostControllerDeps extends AppDeps {
  /** Who is looking: the signed-in member and the sensitive-content option. */
  viewer: PostViewer;
  /** The shared member cache, where likes find the post's author. */
  users: MemberCache;
  snackbar: (title: string, message: string) => void;
  /** The width of the app's column, for the grid's tile height. */
  screenWidth: () => number;
  /** Tells the post lists that a post is gone. */
  postDeleted: (postId: string, author: KeloUser) => void;
  /** The pixel size of the image at a URL; undefined when it cannot be read. */
  imageSizeAt: (url: string) => Promise<ImageSize | undefined>;
}

/** The shared member cache of this session, made at its first use. */
export function memberCache(registry: Locator): MemberCache {
  return registry.findOrPut(MemberCache, () => new MemberCache());
}

function resolvePostDeps(given: Partial<PostControllerDeps>): PostControllerDeps {
  const base = { ...appDeps(), ...given };
  return {
    snackbar: (title, message) => keloSnackbar(title, message),
    screenWidth: () => (typeof window === 'undefined' ? 0 : window.innerWidth),
    postDeleted: announcePostDeleted,
    imageSizeAt: naturalImageSize,
    ...base,
    viewer: given.viewer ?? base.registry.find(SignedInProfile),
    users: given.users ?? memberCache(base.registry),
  };
}

export class PostController extends Controller {
  isBlurred = false;
  showLikeHeart = false;
  /** Counts double taps, so the view restarts its heart animation at each one. */
  likeHeartRun = 0;
  /** Height of the image in a column of the two-column grid; unset until both sizes are known. */
  renderedHeight?: number;
  /**
   * The image's camera, lens and exposure in one line, read from its stored metadata once and kept;
   * "" when it has none of them, unset until read.
   */
  cameraDetails?: string;
  private cameraDetailsRead?: Promise<void>;
  private readonly deps: PostControllerDeps;
  private cancelLikeTimer?: () => void;
  private cancelHeartTimer?: () => void;

  constructor(
    public post: KeloPost,
    deps: Partial<PostControllerDeps> = {},
  ) {
    super();
    this.deps = resolvePostDeps(deps);
  }

  /** Two columns with 16 of margin at both sides and 16 between them. */
  get gridColumnWidth(): number {
    return (this.deps.screenWidth() - 48) / 2;
  }

  /** The signed-in member's id. */
  get ownId(): string | undefined {
    const viewer = this.deps.viewer;
    return viewer.currentUser?.userId ?? viewer.firebaseUser?.uid;
  }

  get isOwnPost(): boolean {
    return this.ownId !== undefined && this.ownId === this.post.userId;
  }

  get isLiked(): boolean {
    const me = this.ownId;
    return me !== undefined && this.post.likes.includes(me);
  }

  override onInit(): void {
    this.calculateRenderedHeight();
    this.isBlurred = startsBlurred(this.deps.viewer.contentModerationOption, this.post);
  }

  calculateRenderedHeight(): void {
    const { imageWidth, imageHeight } = this.post;
    if (imageWidth !== 0 && imageHeight !== 0)
      this.renderedHeight = (imageHeight * this.gridColumnWidth) / imageWidth;
  }

  unBlurPost(): void {
    this.isBlurred = false;
    this.notify();
  }

  incrementCommentCount(): void {
    this.post.commentCount += 1;
    this.notify();
  }

  /** Shows an edit of the post that the store took: its new description, tags and alt text. */
  showEdit(description: string, tags: readonly string[], altText = this.post.altText): void {
    this.post.description = description;
    this.post.tags = [...tags];
    this.post.altText = altText;
    this.notify();
  }

  decrementCommentCount(): void {
    this.post.commentCount = Math.max(0, this.post.commentCount - 1);
    this.notify();
  }

  /** A count that says fewer comments than a list has loaded is raised to what it loaded. */
  raiseCommentCount(loaded: number): void {
    if (this.post.commentCount >= loaded) return;
    this.post.commentCount = loaded;
    this.notify();
  }

  /** The like button: flips the like now and writes the final state after a pause without taps. */
  toggleLikePost(): void {
    const me = this.ownId;
    if (me === undefined) return;
    this.cancelLikeTimer?.();
    const at = this.post.likes.indexOf(me);
    if (at === -1) this.post.likes.push(me);
    else this.post.likes.splice(at, 1);
    this.notify();
    this.cancelLikeTimer = this.setTimer(() => {
      this.cancelLikeTimer = undefined;
      void this.writeLikeState(me);
    }, LIKE_PAUSE_MS);
  }

  /** The double tap: shows the heart and likes; it never unlikes. */
  animateLike(): void {
    this.showLikeHeart = true;
    this.likeHeartRun += 1;
    this.cancelHeartTimer?.();
    this.cancelHeartTimer = this.setTimer(() => {
      this.cancelHeartTimer = undefined;
      this.showLikeHeart = false;
      this.notify();
    }, LIKE_ANIMATION_MS);
    this.notify();
    void this.likePost();
  }

  /** Likes at once, without the pause, unless the member likes the post already. */
  async likePost(): Promise<void> {
    const me = this.ownId;
    if (me === undefined || this.post.likes.includes(me)) return;
    this.post.likes.push(me);
    this.notify();
    try {
      const author = await this.resolveAuthor();
      await this.deps.methods().likePost(author, this.post.postId);
    } catch (error) {
      console.log('Error liking post: ', error);
    }
  }

  private async writeLikeState(me: string): Promise<void> {
    const postId = this.post.postId;
    try {
      if (this.post.likes.includes(me))
        await this.deps.methods().likePost(await this.resolveAuthor(), postId);
      else await this.deps.methods().unlikePost(postId);
    } catch (error) {
      console.log('Error writing a like: ', error);
    }
  }

  /** The author from the shared member cache, or else from the store. */
  private resolveAuthor(): Promise<KeloUser> {
    return this.deps.users.resolve(this.post.userId, (id) => this.deps.methods().fetchUserById(id));
  }

  /** Reads the post again; fails as the read does when the post is gone. */
  async refreshPost(): Promise<void> {
    const post = await this.deps.methods().fetchPostByPostId(this.post.postId);
    if (this.isClosed) return;
    this.post = post;
    this.notify();
  }

  /**
   * Stores the image's size on a post stored without one. `original` is the size the view loaded
   * when it showed the original; a view that showed a resized copy passes nothing, and the
   * original is measured instead, since a copy's size is not the post's.
   */
  async recordImageSize(original?: ImageSize): Promise<void> {
    if (this.post.imageHeight !== 0 && this.post.imageWidth !== 0) return;
    const size = original ?? (await this.deps.imageSizeAt(this.post.imageUrl));
    if (!size || size.width <= 0 || size.height <= 0 || this.isClosed) return;
    if (this.post.imageHeight !== 0 && this.post.imageWidth !== 0) return;
    this.post.imageHeight = size.height;
    this.post.imageWidth = size.width;
    this.calculateRenderedHeight();
    this.notify();
    await this.updateImageDimensions();
  }

  /** Reads the camera line, unless it is read or being read; a failed read may be tried again. */
  loadCameraDetails(): Promise<void> {
    if (this.cameraDetails !== undefined) return Promise.resolve();
    const imagePath = this.post.imagePath;
    if (imagePath === '') {
      this.cameraDetails = '';
      return Promise.resolve();
    }
    this.cameraDetailsRead ??= this.readCameraDetails(imagePath);
    return this.cameraDetailsRead;
  }

  private async readCameraDetails(imagePath: string): Promise<void> {
    try {
      const metadata = await this.deps.methods().fetchImageMetadata(imagePath);
      if (this.isClosed) return;
      this.cameraDetails = cameraDetailsLine(metadata);
      this.notify();
    } catch (error) {
      console.log('Could not read the image metadata: ', error);
      this.cameraDetailsRead = undefined;
    }
  }

  async updateImageDimensions(): Promise<void> {
    await this.deps
      .methods()
      .updateImageDimensions(this.post.postId, this.post.imageHeight, this.post.imageWidth);
  }

  /** Reports the post for the signed-in member; a repeated report reads as a success too. */
  async reportPost(postId: string): Promise<void> {
    const me = this.ownId;
    const result = me === undefined ? 'not signed in' : await this.deps.methods().reportPost(postId, me);
    if (result === 'success' || result === 'already-reported') {
      this.deps.snackbar('Success', 'Post reported successfully!');
    } else {
      this.deps.snackbar('Error', 'Something went wrong!');
    }
  }

  /** Deletes the post; only a success leaves the screen and tells the post lists. */
  async deletePost(postId: string, author: KeloUser): Promise<void> {
    const result = await this.deps.methods().deletePost(postId);
    if (result !== 'success') return;
    const { navigator } = this.deps;
    if (navigator.top?.kind === 'screen') navigator.pop();
    this.deps.snackbar('Success', 'Post deleted successfully');
    this.deps.postDeleted(postId, author);
  }
}

endsAtSignOut(PostController);
