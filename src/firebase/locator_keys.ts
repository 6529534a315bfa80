/**
 * The controllers store operations reach, as keys of their own: each controller module declares
 * with `answersFor` that it is found under one of these, so store operations stay below the
 * controllers and the imports point one way.
 */
import type { KeloNotification } from '../models/kelo_notification';
import type { KeloUser } from '../models/kelo_user';
import type { Lifecycle } from '../platform/locator';
import type { FirebaseUser } from './firebase_methods';

/** The signed-in member's profile holder (`MyProfileController`). */
export abstract class SignedInProfile implements Lifecycle {
  onInit?(): void;
  onClose?(): void;
  /** Unset until the first load succeeds. */
  abstract currentUser?: KeloUser;
  /** The latest signed-in account; none until the first load has ended. */
  abstract firebaseUser: FirebaseUser | null;
  /** The sensitive-content option mirrored for the post views. */
  abstract contentModerationOption: number;
  /** Redraws the holder's views after an in-memory change of `currentUser`. */
  abstract currentUserChanged(): void;
  /** Reads the signed-in member's record again. */
  abstract refreshCurrentUser(): Promise<void>;
  abstract setContentModerationOption(option: number): void;
}

/** One member's controller, registered under the member's id (`UserController`). */
export abstract class MemberProfile implements Lifecycle {
  onInit?(): void;
  onClose?(): void;
  /** The record the controller was made with. */
  abstract readonly user: KeloUser;
  /** The signed-in member's record. */
  abstract readonly currentUser?: KeloUser;
  /** Reads the member's first page of posts again. */
  abstract refreshData(): Promise<void>;
}

/** Opens what a tapped notification is about and marks it read (`NotificationsController`). */
export abstract class NotificationRouter implements Lifecycle {
  onInit?(): void;
  onClose?(): void;
  abstract onTappedNotification(notification: KeloNotification): Promise<void>;
}
