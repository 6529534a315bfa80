/**
 * The home feed: the posts of the members the signed-in member follows and the member's own,
 * newest first, ten per page. The candidate ids come from the profiles' `postIds`, sorted by their
 * text (a post id begins with its UTC time), and are read by id a page at a time. `users` is the
 * session's shared member cache.
 */
import { onPostPublished } from '../firebase/post_methods';
import type { KeloPost } from '../models/kelo_post';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { markFirstContentShown } from '../platform/first_content';
import { ScrollController } from '../platform/scroll_controller';
import { type AppDeps, appDeps } from './controller_deps';
import { byTimeDescending, isNearEnd, newestFirst } from './feed_paging';
import { MyProfileController } from './my_profile_controller';
import { memberCache } from './post_controller';
import { onHomeFeedRefreshAsked, onPostDeleted } from './post_events';
import { endsAtSignOut } from './signed_in_controllers';

export const HOME_PAGE_SIZE = 10;
/** After a page has arrived, further page requests wait this long. */
export const HOME_FETCH_HOLD_MS = 5000;

export interface HomeDeps extends AppDeps {
  profileHolder: MyProfileController;
  /** Hears posts published and deleted on this device; the program's own seams by default. */
  postPublished: typeof onPostPublished;
  postDeleted: typeof onPostDeleted;
}

function isBlockedEitherWay(me: KeloUser | undefined, userId: string): boolean {
  return me !== undefined && (me.blockedUsers.includes(userId) || me.blockedByUsers.includes(userId));
}

export class HomeController extends Controller {
  posts: KeloPost[] = [];
  isFetching = false;
  /** The first id list and page are still on their way. */
  isLoading = true;
  fetchedPostIds = new Set<string>();
  pendingPostIds: string[] = [];
  removedPostIds: string[] = [];
  readonly scrollController = new ScrollController();
  private readonly deps: HomeDeps;
  /** Bumped when a refresh takes over from a page request, whose answer is then dropped. */
  private generation = 0;
  private requestRunning = false;

  constructor(deps: Partial<HomeDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      postPublished: onPostPublished,
      postDeleted: onPostDeleted,
      ...base,
      profileHolder: deps.profileHolder ?? base.registry.find(MyProfileController),
    };
  }

  /** The shared cache of member profiles read since sign-in. */
  get users(): KeloUser[] {
    return memberCache(this.deps.registry).users;
  }

  get currentUser(): KeloUser | undefined {
    return this.deps.profileHolder.currentUser;
  }

  /** The author of `post` as the cache knows it. */
  authorOf(post: KeloPost): KeloUser {
    return memberCache(this.deps.registry).lookup(post.userId);
  }

  override onInit(): void {
    this.onDispose(this.deps.postPublished((post, author) => this.showPublished(post, author)));
    this.onDispose(
      this.deps.postDeleted((postId) => {
        this.posts = this.posts.filter((post) => post.postId !== postId);
        this.notify();
        void this.refreshFeed();
      }),
    );
    this.onDispose(onHomeFeedRefreshAsked(() => this.refreshFeed()));
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      // The profile holder read the record at this session's start: the first list starts from it.
      await this._refreshPostIdList(this.deps.profileHolder.currentUser);
      await this.fetchPosts();
    } catch (error) {
      console.log('Could not load the home feed: ', error);
    } finally {
      this.isLoading = false;
      this.notify();
      markFirstContentShown();
    }
  }

  /** A post this device just published: at the top at once. */
  private showPublished(post: KeloPost, author: KeloUser): void {
    memberCache(this.deps.registry).add(author);
    this.fetchedPostIds.add(post.postId);
    this.posts = [post, ...this.posts.filter((known) => known.postId !== post.postId)];
    this.notify();
  }

  /** Rebuilds the pending ids from the profiles as stored now, the own one read unless given. */
  async _refreshPostIdList(own?: KeloUser): Promise<void> {
    const methods = this.deps.methods();
    const me = own ?? (await methods.getCurrentUserDetails());
    const holder = this.deps.profileHolder;
    holder.currentUser = me;
    holder.currentUserChanged();
    const cache = memberCache(this.deps.registry);
    const candidates: string[] = [];
    for (const followed of await methods.fetchUserProfiles(me.following)) {
      // A blocked member's posts leave the feed even while the follow stands.
      if (followed === defaultKeloUser || isBlockedEitherWay(me, followed.userId)) continue;
      cache.add(followed);
      candidates.push(...followed.postIds);
    }
    candidates.push(...me.postIds);
    const belonging = new Set(candidates);
    this.removedPostIds = this.posts.map((post) => post.postId).filter((id) => !belonging.has(id));
    this.pendingPostIds = newestFirst(candidates).filter((id) => !this.fetchedPostIds.has(id));
  }

  /** The next page; does nothing while a page is being read or during the hold after one. */
  async fetchPosts(): Promise<void> {
    if (this.isFetching) return;
    this.isFetching = true;
    this.requestRunning = true;
    this.notify();
    const generation = this.generation;
    let held = false;
    let batch: string[] = [];
    try {
      this.dropRemoved();
      if (this.pendingPostIds.length === 0) {
        console.log("You've reached the end");
        return;
      }
      batch = this.pendingPostIds.splice(0, HOME_PAGE_SIZE);
      const found = await this.deps.methods().fetchPostsByIds(batch);
      if (generation !== this.generation) return;
      const me = this.currentUser;
      const known = new Set(this.posts.map((post) => post.postId));
      const kept = found.filter((post) => !isBlockedEitherWay(me, post.userId) && !known.has(post.postId));
      for (const id of batch) this.fetchedPostIds.add(id);
      batch = [];
      this.posts = byTimeDescending([...this.posts, ...kept]);
      this.dropRemoved();
      await this.fetchUsers();
      held = true;
      this.setTimer(() => {
        if (generation === this.generation) this.isFetching = false;
      }, HOME_FETCH_HOLD_MS);
    } catch (error) {
      console.log('Could not load a page of the home feed: ', error);
      // Asked again by the next scroll or refresh.
      if (generation === this.generation) this.pendingPostIds.unshift(...batch);
    } finally {
      if (generation === this.generation) {
        this.requestRunning = false;
        if (!held) this.isFetching = false;
      }
      this.notify();
    }
  }

  /** Reads, in one batch, the authors of loaded posts the cache does not know yet. */
  async fetchUsers(): Promise<void> {
    const cache = memberCache(this.deps.registry);
    const me = this.currentUser;
    const missing = [...new Set(this.posts.map((post) => post.userId))].filter(
      (id) => cache.lookup(id) === defaultKeloUser && !isBlockedEitherWay(me, id),
    );
    if (missing.length === 0) return;
    for (const user of await this.deps.methods().fetchUserProfiles(missing)) cache.add(user);
  }

  /**
   * Pull to refresh, and after a deletion or a block: the id lists again, posts that no longer
   * belong gone at once, then the next page. A page request still running is dropped.
   */
  async refreshFeed(): Promise<void> {
    if (this.requestRunning) {
      this.generation += 1;
      this.requestRunning = false;
      this.isFetching = false;
    }
    this.fetchedPostIds = new Set(this.posts.map((post) => post.postId));
    this.pendingPostIds = [];
    try {
      await this._refreshPostIdList();
    } catch (error) {
      console.log('Could not refresh the home feed: ', error);
      return;
    }
    this.dropRemoved();
    this.notify();
    await this.fetchPosts();
  }

  /** The scroll listener: the next page once the member is within reach of the end. */
  onScrolled(offset: number, maxScrollExtent: number): void {
    if (!this.isFetching && isNearEnd(offset, maxScrollExtent)) void this.fetchPosts();
  }

  private dropRemoved(): void {
    if (this.removedPostIds.length === 0) return;
    const removed = new Set(this.removedPostIds);
    this.posts = this.posts.filter((post) => !removed.has(post.postId));
  }
}

endsAtSignOut(HomeController);
