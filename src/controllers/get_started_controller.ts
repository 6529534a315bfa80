/**
 * The last step of sign-up: members to follow, taken from the authors of the newest posts. It
 * also brings up the new member's profile holder, which the rows' follow buttons and the tab bar
 * after it rely on.
 */
import type { FirebaseMethods } from '../firebase/firebase_methods';
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { type AppDeps, appDeps } from './controller_deps';
import { MyProfileController } from './my_profile_controller';

export type GetStartedDeps = AppDeps;

export class GetStartedController extends Controller {
  featuredUsers: KeloUser[] = [];
  isLoading = false;

  private readonly deps: GetStartedDeps;

  constructor(deps: Partial<GetStartedDeps> = {}) {
    super();
    this.deps = { ...appDeps(), ...deps };
  }

  override onInit(): void {
    // A failure ends as an uncaught error, which the crash reporter records.
    void this.fetchFeaturedUsers();
    this.deps.registry.findOrPut(MyProfileController, () => new MyProfileController(this.deps));
  }

  private methods(): FirebaseMethods {
    return this.deps.methods();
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
