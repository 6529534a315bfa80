import type { ReactNode } from 'react';
import { goToUserProfileScreen } from '../controllers/open_user_profile';
import { UserController } from '../controllers/user_controller';
import type { KeloUser } from '../models/kelo_user';
import { useLocator, useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { KeloAmbassadorBadge } from './kelo_ambassador_badge';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { KeloSecondaryButton } from './kelo_secondary_button';
import './kelo_user_tile.css';

export interface KeloUserTileProps {
  user: KeloUser;
  /** A control at the row's end (a follow button); a tap on it is its own. */
  trailing?: ReactNode;
}

/** The member's controller under the member's id, registered on first sight. */
export function useUserController(user: KeloUser): UserController {
  return useRegistered(UserController, {
    tag: user.userId,
    create: (registry) => new UserController(user, { registry }),
  });
}

/** A member row: picture, name (with the badge of a listed ambassador), "@username", and `trailing`. */
export function KeloUserTile({ user, trailing }: KeloUserTileProps) {
  const controller = useUserController(user);
  const registry = useLocator();
  const navigator = useNavigator();
  const showBadge = user.showAmbassadorBadge && controller.isAmbassador;
  return (
    <div className="kelo-user-tile">
      <button
        type="button"
        className="kelo-user-tile-main"
        onClick={() => goToUserProfileScreen(user, { registry, navigator })}
        aria-label={`${user.name}, @${user.username}`}
      >
        <KeloCircleAvatar photoUrl={user.photoUrl} size={36} label={`${user.name}'s picture`} />
        <span className="kelo-user-tile-texts">
          <span className="kelo-user-tile-name-row">
            <span className="kelo-user-tile-name">{user.name}</span>
            {showBadge && <KeloAmbassadorBadge />}
          </span>
          <span className="kelo-user-tile-username">@{user.username}</span>
        </span>
      </button>
      {trailing !== undefined && <div className="kelo-user-tile-trailing">{trailing}</div>}
    </div>
  );
}

/**
 * The follow button of member rows, driven by the member's controller: "Following" runs the
 * unfollow, "Follow" the follow; a spinner stands in while a press is being taken.
 */
export function KeloUserFollowButton({ user }: { user: KeloUser }) {
  const controller = useUserController(user);
  if (controller.isFollowing) {
    return (
      <KeloSecondaryButton onPressed={() => controller.onPressedUnfollow()} label={`Following ${user.name}`}>
        {controller.isUnfollowInProgress ? <KeloProgressIndicator size={20} /> : 'Following'}
      </KeloSecondaryButton>
    );
  }
  return (
    <KeloPrimaryButton onPressed={() => controller.onPressedFollow()} label={`Follow ${user.name}`}>
      {controller.isFollowInProgress ? <KeloProgressIndicator size={20} contrast={false} /> : 'Follow'}
    </KeloPrimaryButton>
  );
}
