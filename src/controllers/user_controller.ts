/**
 * One member's controller, registered under the member's id: the record it was made with and the
 * signed-in member's relation to it (following, blocked, ambassador). Follow and unfollow change
 * the records at once and reach the store one second after the last press. The profile holder
 * registers the member's own one.
 */

import { MemberProfile, SignedInProfile } from '../firebase/locator_keys';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { answersFor } from '../platform/locator';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type AppDeps, appDeps } from './controller_deps';
import { endsAtSignOut } from './signed_in_controllers';

/** A run of follow and unfollow presses within this pause sends only the last one. */
export const FOLLOW_PAUSE_MS = 1000;

function addOnce(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

function removeAll(list: string[], id: string): void {
  for (let at = list.indexOf(id); at !== -1; at = list.indexOf(id)) list.splice(at, 1);
}

export interface UserDeps extends AppDeps {
  /** The signed-in member's profile holder, whose record a follow changes too. */
  profile: SignedInProfile;
}

export class UserController extends Controller implements MemberProfile {
  /** Whether the signed-in member follows `user`. */
  isFollowing = false;
  /** Whether the signed-in member has blocked `user`. */
  isBlocked = false;
  isAmbassador = false;
  isFollowInProgress = false;
  isUnfollowInProgress = false;
  /** Cancels the pending store write of the last follow or unfollow press. */
  private followDebounceTimer?: () => void;
  private readonly deps: UserDeps;

  constructor(
    readonly user: KeloUser,
    deps: Partial<UserDeps> = {},
  ) {
    super();
    const base = { ...appDeps(), ...deps };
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
    void this.loadAmbassador();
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
    keloSnackbar('Error', 'Something went wrong!');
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
