import type { KeloUser } from '../models/kelo_user';
import { KeloAmbassadorBadge } from './kelo_ambassador_badge';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import { useUserController } from './kelo_user_tile';
import './post_forms.css';

/** One suggested member to mention: picture, bold name (with the badge), "@username". */
export function UserSelectionWidget({ user, onTap }: { user: KeloUser; onTap: () => void }) {
  const controller = useUserController(user);
  const showBadge = user.showAmbassadorBadge && controller.isAmbassador;
  return (
    <button
      type="button"
      className="kelo-user-selection"
      data-username={user.username}
      // Keeps the keyboard on the field while the row is pressed.
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <KeloCircleAvatar photoUrl={user.photoUrl} size={36} label={`${user.name}'s picture`} />
      <span className="kelo-user-selection-texts">
        <span className="kelo-user-selection-name">
          {user.name}
          {showBadge && <KeloAmbassadorBadge />}
        </span>
        <span className="kelo-user-selection-username">@{user.username}</span>
      </span>
    </button>
  );
}
