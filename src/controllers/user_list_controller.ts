/**
 * The members of a followers or following list, registered under "followers" or "following"; each
 * opening of a list replaces the one before, so it shows the lists as they are then.
 */
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { errorText } from '../utils/error_message';
import { type AppDeps, appDeps } from './controller_deps';
import { USER_LIST_SCREEN, type UserListTitle } from './route_table';

export type { UserListTitle };

import { endsAtSignOut } from './signed_in_controllers';

/** The tag a list is registered under: its title in lower case. */
export function userListTag(title: UserListTitle): string {
  return title.toLowerCase();
}

export class UserListController extends Controller {
  users: KeloUser[] = [];
  isLoading = false;
  private readonly deps: AppDeps;

  constructor(
    readonly userIds: readonly string[],
    deps: Partial<AppDeps> = {},
  ) {
    super();
    this.deps = { ...appDeps(), ...deps };
  }

  override onInit(): void {
    this.fetchUsers().catch((error) => console.log(`Could not read the list: ${errorText(error)}`));
  }

  /** Reads one profile per id; a failed read leaves the list empty and is passed on. */
  async fetchUsers(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      const users = await this.deps.methods().fetchUserProfiles(this.userIds);
      if (!this.isClosed) this.users = users;
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }
}

endsAtSignOut(UserListController);

/** Opens a list with the ids as they are now, replacing the list of the same title opened before. */
export function openUserList(
  title: UserListTitle,
  ids: readonly string[],
  given: Partial<AppDeps> = {},
): void {
  const deps = { ...appDeps(), ...given };
  const tag = userListTag(title);
  deps.registry.delete(UserListController, tag);
  deps.registry.put(UserListController, new UserListController([...ids], deps), tag);
  void deps.navigator.push(USER_LIST_SCREEN, { title });
}
