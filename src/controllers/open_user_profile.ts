/** Opening a member's profile from anywhere: the member's controller first, then the screen. */
import type { KeloUser } from '../models/kelo_user';
import { type AppDeps, appDeps } from './controller_deps';
import { USER_PROFILE_SCREEN } from './route_table';
import { UserController } from './user_controller';

/** Opens the member's profile on top, with the member's controller (an existing one stays in use). */
export function goToUserProfileScreen(user: KeloUser, given: Partial<AppDeps> = {}): void {
  const { registry, navigator, methods } = { ...appDeps(), ...given };
  registry.findOrPut(UserController, () => new UserController(user, { registry, methods }), user.userId);
  void navigator.push(USER_PROFILE_SCREEN, { user });
}
