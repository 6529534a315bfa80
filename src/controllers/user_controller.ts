/**
 * One member's controller, registered under the member's id: the record it was made with, the
 * member's posts page by page, and the signed-in member's relation to it (following, blocked,
 * ambassador). Follow and unfollow change the records at once and reach the store one second after
 * the last press. The profile holder registers the member's own one.
 */

import { MemberProfile, SignedInProfile } from '../firebase/locator_keys';
import { type KeloPost, PORTFOLIO_TYPE } from '../models/kelo_post';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { answersFor } from '../platform/locator';
import { ScrollController } from '../platform/scroll_controller';
import { errorText } from '../utils/error_message';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type AppDeps, appDeps } from './controller_deps';
import { onPostDeleted, refreshHomeFeed } from './post_events';
import { endsAtSignOut } from './signed_in_controllers';
import { postIdPage, USER_POSTS_PAGE_SIZE } from './user_post_pages';

/** A run of follow and unfollow presses within this pause sends only the last one. */
export const FOLLOW_PAUSE_MS = 1000;

function addOnce(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

function removeAll(list: string[], id: string): void {
  for (let at = list.indexOf(id); at !== -1; at = list.indexOf(id)) list.splice(at, 1);
}

/** The post list asks for the next page when its last visible item is this close to the end. */
export const POST_LIST_PAGING_ITEMS = 4;

export interface UserDeps extends AppDeps {
  /** The signed-in member's profile holder, whose record a follow changes too. */
  profile: SignedInProfile;
  snackbar: (title: string, message: string) => void;
}

export class UserController extends Controller implements MemberProfile {
  /** Whether the signed-in member follows `user`. */
  isFollowing = false;
  /** Whether the signed-in member has blocked `user`. */
  isBlocked = false;
  isAmbassador = false;
  isFollowInProgress = false;
  isUnfollowInProgress = false;
  /** The member's posts loaded so far, newest first. */
  listOfPostsToShow: KeloPost[] = [];
  /** The member's post ids at the latest page, less those read so far that could not be shown. */
  postsCount = 0;
  /** Posts of the pages read since the first that were missing, unreadable or by a blocked member. */
  private unreadablePosts = 0;
  readonly pageSize = USER_POSTS_PAGE_SIZE;
  /** Where in the newest-first id list the next page starts. */
  nextPostIndex = 0;
  /** The first page is being read. */
  isLoading = false;
  isRefreshing = false;
  isFetchingPosts = false;
  /** The last page read was empty: no further page is asked for. */
  allPostsLoaded = false;
  readonly profileScrollController = new ScrollController();
  /** Cancels the pending store write of the last follow or unfollow press. */
  private followDebounceTimer?: () => void;
  private readonly deps: UserDeps;

  constructor(
    readonly user: KeloUser,
    deps: Partial<UserDeps> = {},
  ) {
    super();
    const base = {
      ...appDeps(),
      snackbar: (title: string, message: string) => keloSnackbar(title, message),
      ...deps,
    };
    this.deps = { ...base, profile: deps.profile ?? base.registry.find(SignedInProfile) };
  }

  private get myProfile(): SignedInProfile {
    return this.deps.profile;
  }

  /** The signed-in member's record. */
  get currentUser(): KeloUser | undefined {
    return this.myProfile.currentUser;
  }

  private get ownId(): string | undefined {
    return this.myProfile.currentUser?.userId ?? this.myProfile.firebaseUser?.uid;
  }

  override onInit(): void {
    const ownId = this.ownId;
    if (ownId !== undefined) {
      this.isFollowing = this.user.followers.includes(ownId);
      this.isBlocked = this.user.blockedByUsers.includes(ownId);
    }
    this.onDispose(
      onPostDeleted((postId, author) => {
        if (author.userId === this.user.userId) this.removePost(postId);
      }),
    );
    void this.start();
  }

  private async start(): Promise<void> {
    await this.loadAmbassador();
    if (this.isClosed) return;
    this.isLoading = true;
    this.notify();
    try {
      await this.fetchUserPosts(this.user.userId);
    } catch (error) {
      console.log(errorText(error));
    }
  }

  /** Redraws the member's views after `user` changed in memory (the member's own profile edits). */
  userChanged(): void {
    this.notify();
  }

  /** A post of this member deleted on this device leaves the list and the count. */
  removePost(postId: string): void {
    const at = this.listOfPostsToShow.findIndex((post) => post.postId === postId);
    if (at === -1) return;
    this.listOfPostsToShow.splice(at, 1);
    this.postsCount = Math.max(0, this.postsCount - 1);
    // The deleted id has left the stored list, so the next page starts one place earlier.
    this.nextPostIndex = Math.max(0, this.nextPostIndex - 1);
    this.notify();
  }

  /** Reads the next page and appends it; a failed read is passed on once the flags are cleared. */
  async fetchUserPosts(userId: string): Promise<void> {
    if (this.isFetchingPosts) return;
    this.isFetchingPosts = true;
    this.notify();
    try {
      const page = await this.fetchUserPostsPage(userId);
      if (this.isClosed) return;
      if (page.length === 0) this.allPostsLoaded = true;
      if (this.nextPostIndex === 0) this.listOfPostsToShow = [];
      this.listOfPostsToShow.push(...page);
    } finally {
      this.isLoading = false;
      this.isFetchingPosts = false;
      this.notify();
    }
  }

  /** Reads the first page again and replaces the list; a failure puts the previous list back. */
  async refreshData(): Promise<void> {
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    this.notify();
    const previous = { list: this.listOfPostsToShow, next: this.nextPostIndex, all: this.allPostsLoaded };
    this.nextPostIndex = 0;
    this.allPostsLoaded = false;
    try {
      this.listOfPostsToShow = await this.fetchUserPostsPage(this.user.userId);
    } catch (error) {
      this.listOfPostsToShow = previous.list;
      this.nextPostIndex = previous.next;
      this.allPostsLoaded = previous.all;
      throw error;
    } finally {
      this.isLoading = false;
      this.isRefreshing = false;
      this.isFetchingPosts = false;
      this.notify();
    }
  }

  /**
   * One page of the member's posts by id, newest first, without those of blocked members. A page
   * whose posts are all gone goes on to the next ids, so older posts are not hidden for good.
   */
  private async fetchUserPostsPage(userId: string): Promise<KeloPost[]> {
    try {
      const methods = this.deps.methods();
      const member = await methods.readUserProfile(userId);
      const ownId = this.ownId ?? '';
      const me = await methods.readUserProfile(ownId);
      if (member.blockedUsers.includes(ownId) || me.blockedUsers.includes(userId)) return [];
      const postIds = member.postIds;
      if (postIds.length === 0) return [];
      const blocked = new Set([...member.blockedUsers, ...me.blockedUsers]);
      if (this.nextPostIndex === 0) this.unreadablePosts = 0;
      for (;;) {
        const { ids, next } = postIdPage(postIds, this.nextPostIndex, this.pageSize);
        this.nextPostIndex = next;
        this.postsCount = postIds.length - this.unreadablePosts;
        if (ids.length === 0) return [];
        const read = await Promise.all(
          ids.map(async (postId) => {
            try {
              return await methods.fetchPostByPostId(postId);
            } catch (error) {
              console.log(`Could not read post ${postId}: `, error);
              return undefined;
            }
          }),
        );
        const found = read.filter(
          (post): post is KeloPost => post !== undefined && !blocked.has(post.userId),
        );
        this.unreadablePosts += ids.length - found.length;
        this.postsCount = postIds.length - this.unreadablePosts;
        if (found.length > 0) return found;
      }
    } catch (error) {
      throw new Error(`Failed to fetch posts: ${errorText(error)}`, { cause: error });
    }
  }

  /** The post list's visible items changed: near its end, the next page is read. */
  userPostsScrollListener(lastVisibleIndex: number | undefined): void {
    if (lastVisibleIndex === undefined) return;
    if (lastVisibleIndex < this.listOfPostsToShow.length - POST_LIST_PAGING_ITEMS) return;
    if (this.isFetchingPosts || this.allPostsLoaded) return;
    this.fetchUserPosts(this.user.userId).catch((error) => {
      console.log(errorText(error));
    });
  }

  /** The loaded posts the grid shows: all but portfolio images. */
  get gridPosts(): KeloPost[] {
    return this.listOfPostsToShow.filter((post) => post.type !== PORTFOLIO_TYPE);
  }

  /** Whether posts beyond the loaded ones remain, counting portfolio images. */
  get hasMorePosts(): boolean {
    return !this.allPostsLoaded && this.listOfPostsToShow.length < this.postsCount;
  }

  /** The index of the post in the loaded list, or -1. */
  indexOfPost(postId: string): number {
    return this.listOfPostsToShow.findIndex((post) => post.postId === postId);
  }

  async blockUser(userId: string): Promise<void> {
    await this.changeBlock(userId, true);
  }

  async unblockUser(userId: string): Promise<void> {
    await this.changeBlock(userId, false);
  }

  private async changeBlock(userId: string, block: boolean): Promise<void> {
    const methods = this.deps.methods();
    const result = block ? await methods.blockUser(userId) : await methods.unblockUser(userId);
    if (result !== 'success') {
      this.deps.snackbar('Error', 'Something went wrong!');
      return;
    }
    this.isBlocked = block;
    try {
      await this.myProfile.refreshCurrentUser();
      await refreshHomeFeed();
      await this.refreshData();
    } catch (error) {
      console.log(errorText(error));
    }
    this.notify();
    this.deps.snackbar('Success', block ? 'User blocked successfully!' : 'User unblocked successfully!');
  }

  async reportUser(userId: string): Promise<void> {
    const result = await this.deps.methods().reportUser(userId);
    if (result === 'success') this.deps.snackbar('Success', 'User reported successfully!');
    else this.deps.snackbar('Error', 'Something went wrong!');
  }

  private async loadAmbassador(): Promise<void> {
    let isAmbassador = false;
    try {
      isAmbassador = await this.deps.methods().isAmbassadorUsername(this.user.username);
    } catch (error) {
      // Without a Firebase app there is no list to read: not an ambassador.
      console.log('Could not read the ambassador list: ', error);
    }
    if (this.isClosed || isAmbassador === this.isAmbassador) return;
    this.isAmbassador = isAmbassador;
    this.notify();
  }

  onPressedFollow(): void {
    if (this.isFollowInProgress) return;
    this.isFollowInProgress = true;
    this.notify();
    this.setFollowing(true);
    this.restartFollowTimer(async () => {
      const result = await this.deps.methods().followUser(this.user);
      if (result !== 'success') this.revert(false);
    });
    this.isFollowInProgress = false;
    this.notify();
  }

  onPressedUnfollow(): void {
    if (this.isUnfollowInProgress) return;
    this.isUnfollowInProgress = true;
    this.notify();
    this.setFollowing(false);
    const userId = this.user.userId;
    this.restartFollowTimer(async () => {
      const result = await this.deps.methods().unfollowUser(userId);
      if (result !== 'success') this.revert(true);
    });
    this.isUnfollowInProgress = false;
    this.notify();
  }

  /** The optimistic change: the flag and both members' lists, so counts move at once everywhere. */
  private setFollowing(following: boolean): void {
    this.isFollowing = following;
    const me = this.myProfile.currentUser;
    const ownId = this.ownId;
    // The stand-by record is shared by every missing member and must never change.
    if (ownId !== undefined && this.user !== defaultKeloUser) {
      if (following) addOnce(this.user.followers, ownId);
      else removeAll(this.user.followers, ownId);
    }
    if (me) {
      if (following) addOnce(me.following, this.user.userId);
      else removeAll(me.following, this.user.userId);
    }
    this.myProfile.currentUserChanged();
  }

  private revert(following: boolean): void {
    this.deps.snackbar('Error', 'Something went wrong!');
    this.setFollowing(following);
    this.notify();
  }

  private restartFollowTimer(write: () => Promise<void>): void {
    this.followDebounceTimer?.();
    this.followDebounceTimer = this.setTimer(() => {
      this.followDebounceTimer = undefined;
      write().catch((error) => {
        console.log('Follow write failed: ', error);
      });
    }, FOLLOW_PAUSE_MS);
  }
}

answersFor(UserController, MemberProfile);
endsAtSignOut(UserController);
