/**
 * The last step of sign-up: members to follow, taken from the authors of the newest posts. It
 * also brings up the new member's profile holder, which the rows' follow buttons and the tab bar
 * after it rely on.
 */
import { FirebaseMethods } from '../firebase/firebase_methods';
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { locator as defaultLocator, type Locator } from '../platform/locator';
import { MyProfileController } from './my_profile_controller';

export interface GetStartedDeps {
  registry?: Locator;
  methods?: () => FirebaseMethods;
}

export class GetStartedController extends Controller {
  featuredUsers: KeloUser[] = [];
  isLoading = false;

  constructor(private readonly deps: GetStartedDeps = {}) {
    super();
  }

  override onInit(): void {
    // A failure ends as an uncaught error, which the crash reporter records.
    void this.fetchFeaturedUsers();
    const registry = this.deps.registry ?? defaultLocator;
    if (!registry.isRegistered(MyProfileController))
      registry.put(MyProfileController, new MyProfileController());
  }

  private methods(): FirebaseMethods {
    return this.deps.methods?.() ?? new FirebaseMethods();
  }

  /** Loads the featured members in the order of their newest post; a failure keeps the list. */
  async fetchFeaturedUsers(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      const ids = await this.getUniqueUserIdsFromRecentPosts();
      const users = await this.methods().fetchUserProfiles(ids);
      this.featuredUsers = users;
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  /** The authors of the 50 newest posts, each once, the newest post's author first. */
  getUniqueUserIdsFromRecentPosts(): Promise<string[]> {
    return this.methods().getUniqueUserIdsFromRecentPosts();
  }
}
