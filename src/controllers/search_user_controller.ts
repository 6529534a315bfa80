/**
 * Member search on the search tab: a username prefix, asked one second after the last change, at
 * most twenty members. It also answers a tag tapped on a post: the search is cleared and the
 * discovery feed filtered by that tag.
 */
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { type AppDeps, appDeps } from './controller_deps';
import { DiscoveryFeedController } from './discovery_feed_controller';
import { onPostTagChosen } from './post_tag_navigation';
import { endsAtSignOut } from './signed_in_controllers';
import { TextFieldController } from './text_field_controller';

export const SEARCH_PAUSE_MS = 1000;

export interface SearchUserDeps extends AppDeps {
  discovery: DiscoveryFeedController;
  tagChosen: typeof onPostTagChosen;
}

export class SearchUserController extends Controller {
  readonly searchTextController = new TextFieldController();
  searchResults: KeloUser[] = [];
  isSearching = false;
  /** Bumped to ask the search field to let go of the focus. */
  unfocusRequests = 0;
  private cancelSearchTimer?: () => void;
  private readonly deps: SearchUserDeps;

  constructor(deps: Partial<SearchUserDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      tagChosen: onPostTagChosen,
      ...base,
      discovery:
        deps.discovery ??
        base.registry.findOrPut(DiscoveryFeedController, () => new DiscoveryFeedController(base)),
    };
  }

  get discovery(): DiscoveryFeedController {
    return this.deps.discovery;
  }

  override onInit(): void {
    this.onDispose(
      this.deps.tagChosen((tag) => {
        this.clearSearch();
        this.discovery.setTags([tag]);
      }),
    );
  }

  /** The search field's change handler: a typed search first lets go of the tag filter. */
  onSearchChanged(text: string): void {
    const discovery = this.discovery;
    // Without a filter there is nothing to let go of, so the feed is not read again per letter.
    if (discovery.appliedTags.length > 0 || discovery.selectedTags.length > 0) discovery.clearSelectedTags();
    this.searchTextController.setText(text);
    this.searchUsers(text);
  }

  searchUsers(text: string): void {
    if (text === '') {
      this.searchTextController.setText('');
      this.searchResults = [];
      this.notify();
      return;
    }
    this.cancelSearchTimer?.();
    this.cancelSearchTimer = this.setTimer(() => {
      this.cancelSearchTimer = undefined;
      if (this.searchTextController.text === text) void this.runSearch(text);
    }, SEARCH_PAUSE_MS);
    this.notify();
  }

  private async runSearch(text: string): Promise<void> {
    this.isSearching = true;
    this.notify();
    let results: KeloUser[] = [];
    try {
      const methods = this.deps.methods();
      results = await methods.fetchUserProfiles(await methods.searchUsernames(text));
    } catch (error) {
      console.log('The member search failed: ', error);
    }
    if (this.searchTextController.text === text) this.searchResults = results;
    this.isSearching = false;
    this.notify();
  }

  clearSearch(): void {
    if (this.searchTextController.text === '') this.unfocusRequests += 1;
    this.searchTextController.setText('');
    this.searchResults = [];
    this.discovery.notifyViews();
    this.notify();
  }
}

endsAtSignOut(SearchUserController);
