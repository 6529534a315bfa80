/**
 * The discovery feed: every member's posts, newest first, twenty per page; or, with up to three
 * applied tags, the posts carrying all of them, found through the tag index. A filter's id list is
 * read once per filter and refresh, not again on every page, so new posts show after a refresh.
 */
import { TAG_CATALOGUE } from '../../common/tags';
import type { PostsCursor } from '../firebase/feed_methods';
import type { KeloPost } from '../models/kelo_post';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { ScrollController } from '../platform/scroll_controller';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { isSensitive } from '../utils/sensitive_content';
import { type AppDeps, appDeps } from './controller_deps';
import { byTimeDescending, intersectInOrder, isNearEnd, nextUnseen, postIdsFromShards } from './feed_paging';
import { MyProfileController } from './my_profile_controller';
import { memberCache, PostController } from './post_controller';
import { POST_SCREEN } from './route_table';
import { endsAtSignOut } from './signed_in_controllers';
import { TextFieldController } from './text_field_controller';

export const DISCOVERY_PAGE_SIZE = 20;
export const MAX_FILTER_TAGS = 3;
export const TAG_LIMIT_TITLE = 'Limit reached';
export const TAG_LIMIT_MESSAGE = 'You can only select up to 3 tags.';
const HIDE_SENSITIVE = 2;

/** The catalogue entries whose lower-case form holds `search` (any case), in catalogue order. */
export function tagsMatching(search: string): string[] {
  const needle = search.toLowerCase();
  return needle === ''
    ? [...TAG_CATALOGUE]
    : TAG_CATALOGUE.filter((tag) => tag.toLowerCase().includes(needle));
}

export interface DiscoveryDeps extends AppDeps {
  profileHolder: MyProfileController;
  snackbar: (title: string, message: string) => void;
}

export class DiscoveryFeedController extends Controller {
  posts: KeloPost[] = [];
  shownPostIds = new Set<string>();
  /** Ids asked for under the filter since the last refresh, found or not, so paging moves on. */
  seenPostIds = new Set<string>();
  lastDocument?: PostsCursor;
  isFetching = false;
  isLoading = false;
  appliedTags: string[] = [];
  selectedTags: string[] = [];
  listToDisplay: string[] = [...TAG_CATALOGUE];
  readonly tagSearchTextController = new TextFieldController();
  /** Whether the filter sheet's search field has the focus (its clear button shows then). */
  tagSearchHasFocus = false;
  /** Bumped to ask the sheet's search field to let go of the focus. */
  tagSearchUnfocusRequests = 0;
  readonly scrollController = new ScrollController();
  private readonly deps: DiscoveryDeps;
  /** The applied filter's ids in the index's order, read once per filter and refresh. */
  private candidates?: string[];
  /** Bumped by every refresh; a page request of an older one drops its answer. */
  private generation = 0;

  constructor(deps: Partial<DiscoveryDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      snackbar: (title, message) => keloSnackbar(title, message),
      ...base,
      profileHolder: deps.profileHolder ?? base.registry.find(MyProfileController),
    };
  }

  override onInit(): void {
    this.onDispose(this.tagSearchTextController.subscribe(() => this._onSearchTextChanged()));
    this.isLoading = true;
    void this.fetchDiscoveryFeed();
  }

  async fetchDiscoveryFeed(): Promise<void> {
    if (this.isFetching) return;
    this.isFetching = true;
    const generation = this.generation;
    try {
      if (this.appliedTags.length > 0) await this.fetchPostsWithTags(generation);
      else await this.fetchPosts(generation);
      void this.readUnknownAuthors();
    } catch (error) {
      console.log('Could not load the discovery feed: ', error);
    } finally {
      if (generation === this.generation) {
        this.isFetching = false;
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /** Starts over: the first page of the filter as it is now. A page still on its way is dropped. */
  async refreshDiscoveryFeed(): Promise<void> {
    console.log('Refreshing discovery feed...');
    this.generation += 1;
    this.isFetching = false;
    this.posts = [];
    this.shownPostIds = new Set();
    this.seenPostIds = new Set();
    this.candidates = undefined;
    this.lastDocument = undefined;
    await this.fetchDiscoveryFeed();
  }

  private async fetchPosts(generation: number): Promise<void> {
    const page = await this.deps.methods().fetchNewestPosts(DISCOVERY_PAGE_SIZE, this.lastDocument);
    if (generation !== this.generation) return;
    this.filterPosts(page.posts);
    byTimeDescending(this.posts);
    if (page.last) {
      this.lastDocument = page.last;
      console.log(`Last document ID after fetching posts: ${page.last.id}`);
    } else {
      console.log('No more posts to fetch.');
    }
  }

  private async fetchPostsWithTags(generation: number): Promise<void> {
    const tags = [...this.appliedTags];
    console.log(`Fetching posts with tags: ${tags.join(', ')}`);
    if (!this.candidates) {
      const sets = await this.fetchPostIdsFromTags(tags);
      if (generation !== this.generation) return;
      this.candidates = intersectInOrder(sets);
    }
    const batch = nextUnseen(this.candidates, this.seenPostIds, DISCOVERY_PAGE_SIZE);
    if (batch.length === 0) {
      console.log('No matching posts found.');
      return;
    }
    const found = await this.deps.methods().fetchPostsByIds(batch);
    if (generation !== this.generation) return;
    for (const id of batch) this.seenPostIds.add(id);
    this.filterPosts([...found].reverse());
    this.posts = byTimeDescending(this.posts.filter((post) => tags.every((tag) => post.tags.includes(tag))));
  }

  /** One id set per tag, in the order of `tags`. */
  async fetchPostIdsFromTags(tags: readonly string[]): Promise<Set<string>[]> {
    const methods = this.deps.methods();
    const sets: Set<string>[] = [];
    for (const tag of tags) {
      console.log(`Fetching shard documents for tag: ${tag}`);
      sets.push(postIdsFromShards(await methods.fetchTagShards(tag)));
    }
    return sets;
  }

  /** Appends the posts that may be shown: not blocked either way, not hidden as sensitive, new. */
  filterPosts(posts: readonly KeloPost[]): void {
    const holder = this.deps.profileHolder;
    const me = holder.currentUser;
    const hide = holder.contentModerationOption === HIDE_SENSITIVE;
    for (const post of posts) {
      const skipped =
        me?.blockedUsers.includes(post.userId) ||
        me?.blockedByUsers.includes(post.userId) ||
        (hide && isSensitive(post)) ||
        this.shownPostIds.has(post.postId);
      if (skipped) {
        console.log(`Post skipped (sensitive or blocked): ${post.postId}`);
        continue;
      }
      this.posts.push(post);
      this.shownPostIds.add(post.postId);
      console.log(`Post added: ${post.postId}`);
    }
  }

  toggleTag(tag: string): void {
    const at = this.selectedTags.indexOf(tag);
    if (at !== -1) this.selectedTags.splice(at, 1);
    else if (this.selectedTags.length >= MAX_FILTER_TAGS)
      this.deps.snackbar(TAG_LIMIT_TITLE, TAG_LIMIT_MESSAGE);
    else this.selectedTags.push(tag);
    this.notify();
  }

  /** Applies `list` itself: after "Show results" the sheet's ticks and the filter are one list. */
  setTags(list: string[]): void {
    this.appliedTags = list;
    this.reloadShowingProgress();
  }

  clearSelectedTags(): void {
    this.selectedTags = [];
    this.appliedTags = [];
    this.reloadShowingProgress();
  }

  onTagRemoved(tag: string): void {
    for (const list of new Set([this.selectedTags, this.appliedTags])) {
      const at = list.indexOf(tag);
      if (at !== -1) list.splice(at, 1);
    }
    this.reloadShowingProgress();
  }

  clearTagSearchText(): void {
    this.tagSearchUnfocusRequests += 1;
    this.tagSearchHasFocus = false;
    this.tagSearchTextController.clear();
    this.notify();
  }

  setTagSearchFocus(focused: boolean): void {
    if (this.tagSearchHasFocus === focused) return;
    this.tagSearchHasFocus = focused;
    this.notify();
  }

  _onSearchTextChanged(): void {
    this.listToDisplay = tagsMatching(this.tagSearchTextController.text);
    this.notify();
  }

  /** The scroll listener: the next page once the member is within reach of the end. */
  onScrolled(offset: number, maxScrollExtent: number): void {
    if (!this.isFetching && isNearEnd(offset, maxScrollExtent)) void this.fetchDiscoveryFeed();
  }

  /** The author of a shown post, once the shared member cache knows them. */
  authorOf(post: KeloPost): KeloUser | undefined {
    const known = memberCache(this.deps.registry).lookup(post.userId);
    return known === defaultKeloUser ? undefined : known;
  }

  /**
   * Reads the profiles of the shown posts' authors the member cache lacks, in one batch, so each
   * image can name who took it.
   */
  private async readUnknownAuthors(): Promise<void> {
    const cache = memberCache(this.deps.registry);
    const unknown = [...new Set(this.posts.map((post) => post.userId))].filter(
      (id) => cache.lookup(id) === defaultKeloUser,
    );
    if (unknown.length === 0) return;
    try {
      for (const user of await this.deps.methods().fetchUserProfiles(unknown)) cache.add(user);
      this.notify();
    } catch (error) {
      console.log('Could not read the authors of the discovery feed: ', error);
    }
  }

  /** A tap on a post's image: its author read first, then the blur removed or the post opened. */
  async onPostTapped(post: KeloPost): Promise<void> {
    const { registry, methods, navigator } = this.deps;
    const author = await memberCache(registry).resolve(post.userId, (id) => methods().fetchUserById(id));
    const controller = registry.peek(PostController, post.postId);
    if (controller?.isBlurred) {
      controller.unBlurPost();
      return;
    }
    void navigator.push(POST_SCREEN, { post: controller?.post ?? post, author, openComments: false });
  }

  /** Redraws the feed's views after a change elsewhere (the member search cleared). */
  notifyViews(): void {
    this.notify();
  }

  private reloadShowingProgress(): void {
    this.isLoading = true;
    this.notify();
    void this.refreshDiscoveryFeed();
  }
}

endsAtSignOut(DiscoveryFeedController);
