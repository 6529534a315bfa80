/**
 * One member's controller, registered under the member's id: the record it was made with and the
 * signed-in member's relation to it. The profile holder registers the member's own one.
 */

import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { locator } from '../platform/locator';
import { MyProfileController } from './my_profile_controller';
import { endsAtSignOut } from './signed_in_controllers';

export class UserController extends Controller {
  /** Whether the signed-in member follows `user`. */
  isFollowing = false;
  /** Whether the signed-in member has blocked `user`. */
  isBlocked = false;
  private readonly myProfile: MyProfileController;

  constructor(readonly user: KeloUser) {
    super();
    this.myProfile = locator.find(MyProfileController);
  }

  /** The signed-in member's record. */
  get currentUser(): KeloUser | undefined {
    return this.myProfile.currentUser;
  }

  override onInit(): void {
    const ownId = this.myProfile.currentUser?.userId ?? this.myProfile.firebaseUser?.uid;
    if (ownId === undefined) return;
    this.isFollowing = this.user.followers.includes(ownId);
    this.isBlocked = this.user.blockedByUsers.includes(ownId);
  }
}

endsAtSignOut(UserController);
