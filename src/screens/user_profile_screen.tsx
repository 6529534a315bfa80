/**
 * Another member's profile: the header with the follow button, the menu (share, report, block or
 * unblock), and the member's posts as a grid. The signed-in member's own id shows My profile with
 * a back button instead.
 */
import { MyProfileController } from '../controllers/my_profile_controller';
import { shareProfile } from '../controllers/profile_share';
import type { UserController } from '../controllers/user_controller';
import type { KeloUser } from '../models/kelo_user';
import { useRegistered } from '../platform/locator_context';
import { keloDialogBox } from '../utils/kelo_dialog_box';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { type KeloMenuEntry, KeloPopupMenu } from '../widgets/kelo_popup_menu';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloProfileHeader } from '../widgets/kelo_profile_header';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloSecondaryButton } from '../widgets/kelo_secondary_button';
import { useUserController } from '../widgets/kelo_user_tile';
import { PostsMasonryGrid } from '../widgets/posts_masonry_grid';
import { MyProfileScreen } from './my_profile_screen';
import './profile_screens.css';

/**
 * `onSelected` tests for the first, second and fourth of these and treats what is left as a block,
 * so a new value needs its own branch there.
 */
type ProfileMenuValue = 'share-profile' | 'report-user' | 'block-user' | 'unblock-user';

export const BLOCK_USER_MESSAGE =
  "If you block this user, it will prevent you from seeing each other's posts";

/**
 * Asks before blocking. Both buttons travel as one element in the action list, which keeps them
 * together in their own container.
 */
function confirmBlock(controller: UserController, userId: string): void {
  // The handlers below name `dialog` before it is declared. That works because they run on a
  // press, by which time the last line of this function has assigned it; calling `dialog` while
  // building this element would throw.
  const actions = (
    <div className="kelo-profile-dialog-actions">
      <KeloPrimaryButton
        onPressed={() => {
          // The block is started but not awaited, so the dialog closes at once instead of staying
          // up for the request.
          void controller.blockUser(userId);
          dialog.close();
        }}
      >
        Yes, block
      </KeloPrimaryButton>
      <KeloSecondaryButton onPressed={() => dialog.close()}>No, don't block</KeloSecondaryButton>
    </div>
  );
  const dialog = keloDialogBox([actions], BLOCK_USER_MESSAGE, 'Block User?');
}

export function UserProfileScreen({ user }: { user: KeloUser }) {
  const holder = useRegistered(MyProfileController);
  // The Firebase uid stands in while the profile itself is not loaded, so a member's own page is
  // recognised early. With neither present this is undefined, which matches no user id, and the
  // page is drawn as another member's.
  const ownId = holder.currentUser?.userId ?? holder.firebaseUser?.uid;
  if (user.userId === ownId) return <MyProfileScreen showBackButton />;
  // A component of its own so that its hooks run just for other members; the early return above
  // would otherwise change the hook order.
  return <OtherProfile user={user} />;
}

function OtherProfile({ user }: { user: KeloUser }) {
  const controller = useUserController(user);
  // Built anew on each render, so the last entry follows the block state: a blocked member's menu
  // reads share, report, unblock, and otherwise it ends in the destructive "Block user".
  const entries: KeloMenuEntry<ProfileMenuValue>[] = [
    { value: 'share-profile', label: 'Share profile' },
    { value: 'report-user', label: 'Report user' },
    controller.isBlocked
      ? { value: 'unblock-user', label: 'Unblock user' }
      : { value: 'block-user', label: 'Block user', destructive: true },
  ];
  // Blocking is the one choice that goes through a dialog; the others act on the tap.
  const onSelected = (value: ProfileMenuValue) => {
    if (value === 'share-profile') void shareProfile(user);
    else if (value === 'report-user') void controller.reportUser(user.userId);
    else if (value === 'unblock-user') void controller.unblockUser(user.userId);
    else confirmBlock(controller, user.userId);
  };
  // The badge needs both conditions: an ambassador whose `showAmbassadorBadge` is false gets none.
  return (
    <div className="kelo-screen kelo-profile-screen">
      <KeloAppBar
        title={`@${user.username}`}
        showBackArrow
        actions={
          <KeloPopupMenu<ProfileMenuValue> label="Profile menu" entries={entries} onSelected={onSelected} />
        }
      />
      <KeloProfileHeader
        user={user}
        avatarSize={72}
        showBadge={user.showAmbassadorBadge && controller.isAmbassador}
        looseWebsite
        below={<ProfileFollowButton controller={controller} />}
      />
      <PostsMasonryGrid member={user} />
    </div>
  );
}

/** Full width, shown whatever the block state is. */
function ProfileFollowButton({ controller }: { controller: UserController }) {
  // The follow state picks the button, and the progress flag swaps just its content for a spinner.
  // The label is passed either way, so the button keeps its name while the text is gone.
  if (controller.isFollowing) {
    return (
      <div className="kelo-profile-follow-button">
        <KeloSecondaryButton onPressed={() => controller.onPressedUnfollow()} label="Unfollow">
          {controller.isUnfollowInProgress ? <KeloProgressIndicator size={20} /> : <>✕ Unfollow</>}
        </KeloSecondaryButton>
      </div>
    );
  }
  return (
    <div className="kelo-profile-follow-button">
      <KeloPrimaryButton onPressed={() => controller.onPressedFollow()} label="Follow">
        {controller.isFollowInProgress ? <KeloProgressIndicator size={20} contrast={false} /> : <>+ Follow</>}
      </KeloPrimaryButton>
    </div>
  );
}
