/**
 * The sensitive-content option (0 view all, 1 blur, 2 hide), kept on the device under
 * "getContentModerationOption" and mirrored into the profile holder, which the post views read.
 */
import { SignedInProfile } from '../firebase/locator_keys';
import { Controller } from '../platform/controller';
import { type KeyValueStore, keyValueStore } from '../platform/key_value_store';
import { type AppDeps, appDeps } from './controller_deps';

export const CONTENT_MODERATION_KEY = 'getContentModerationOption';
export const DEFAULT_CONTENT_MODERATION_OPTION = 1;

export interface ContentModerationDeps extends AppDeps {
  /** The device store that keeps the option. */
  storage: KeyValueStore;
}

export class ContentModerationController extends Controller {
  contentModerationOption = DEFAULT_CONTENT_MODERATION_OPTION;
  private readonly deps: ContentModerationDeps;

  constructor(deps: Partial<ContentModerationDeps> = {}) {
    super();
    this.deps = { ...appDeps(), storage: keyValueStore, ...deps };
    // Finding the profile holder creates it (and starts its profile load) if it is still lazy.
    this.deps.registry.find(SignedInProfile);
  }

  private get storage(): KeyValueStore {
    return this.deps.storage;
  }

  /**
   * The profile holder of the current session. This controller lives for the whole run, while
   * each sign-in brings a new holder, so it is looked up at each use rather than kept.
   */
  private get myProfile(): SignedInProfile | undefined {
    return this.deps.registry.peek(SignedInProfile);
  }

  async getContentModerationOption(): Promise<void> {
    await this.storage.ready();
    const option = this.storage.get(CONTENT_MODERATION_KEY) ?? DEFAULT_CONTENT_MODERATION_OPTION;
    this.contentModerationOption = option;
    if (this.myProfile) this.myProfile.contentModerationOption = option;
    this.notify();
  }

  /** Stores a new option; choosing the current one writes nothing. */
  async selectOption(option: number): Promise<void> {
    if (option === this.contentModerationOption) return;
    await this.storage.set(CONTENT_MODERATION_KEY, option);
    this.contentModerationOption = option;
    this.myProfile?.setContentModerationOption(option);
    this.notify();
  }
}
