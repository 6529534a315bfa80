/**
 * The signed-in member's own profile: in the profile tab with its menu (share, edit, settings),
 * or pushed with a back button and no menu. Administrators also get the administrator tool.
 */
import type { ReactNode } from 'react';
import {
  administratorToolDeps,
  isAdministrator,
  runAdministratorTool,
} from '../controllers/administrator_tool';
import { MyProfileController } from '../controllers/my_profile_controller';
import { shareProfile } from '../controllers/profile_share';
import { EDIT_PROFILE_SCREEN, SETTINGS_SCREEN } from '../controllers/route_table';
import { openUserList, type UserListTitle } from '../controllers/user_list_controller';
import type { KeloUser } from '../models/kelo_user';
import { useLocator, useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { FollowCountSmall } from '../widgets/follow_count_small';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { KeloPopupMenu } from '../widgets/kelo_popup_menu';
import { KeloProfileHeader } from '../widgets/kelo_profile_header';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { useUserController } from '../widgets/kelo_user_tile';
import { PostsMasonryGrid } from '../widgets/posts_masonry_grid';
import { WarningIcon } from '../widgets/profile_icons';
import { TabPage } from './tab_page';
import './profile_screens.css';

/**
 * What the menu can report; onSelected below has to handle each value.
 */
type MyProfileMenuValue = 'share-profile' | 'edit-profile' | 'settings';

export function MyProfileScreen({ showBackButton }: { showBackButton: boolean }) {
  const holder = useRegistered(MyProfileController);
  const user = holder.currentUser;
  // Both tests are needed: loading may have ended without a member, and everything below relies on
  // having one.
  if (holder.isLoading || !user) {
    const spinner = (
      <div className="kelo-screen kelo-screen-centred">
        <KeloProgressIndicator />
      </div>
    );
    // The tab form wraps the spinner in a TabPage as it does the finished page, while the pushed
    // form stands alone. No scroll controller is passed here, because that belongs to the member's
    // controller and there is no member yet.
    return showBackButton ? spinner : <TabPage>{spinner}</TabPage>;
  }
  const page = <MyProfileContent user={user} holder={holder} showBackButton={showBackButton} />;
  return showBackButton ? page : <MyProfileTab user={user}>{page}</MyProfileTab>;
}

/** The tab form scrolls itself, bound to the own controller's scroll position. */
function MyProfileTab({ user, children }: { user: KeloUser; children: ReactNode }) {
  // Kept in a component of its own so that the hook runs only when a member exists and the page is
  // a tab. The scroll position belongs to the member's controller and not to this component.
  const own = useUserController(user);
  return <TabPage scroll={own.profileScrollController}>{children}</TabPage>;
}

function MyProfileContent({
  user,
  holder,
  showBackButton,
}: {
  /**
   * The member to draw, already checked by the caller, so nothing here handles a missing one.
   */
  user: KeloUser;
  holder: MyProfileController;
  showBackButton: boolean;
}) {
  // Two sources feed this page: the user prop from the profile holder gives the title, header,
  // counts and grid, while this controller gives the ambassador flag and the username tested for
  // the administrator tool.
  const own = useUserController(user);
  const navigator = useNavigator();
  const registry = useLocator();
  // Settings is the final else, so a value added to MyProfileMenuValue would open the settings
  // screen until it gets a branch of its own.
  const onSelected = (value: MyProfileMenuValue) => {
    if (value === 'share-profile') void shareProfile(user);
    else if (value === 'edit-profile') void navigator.push(EDIT_PROFILE_SCREEN);
    else void navigator.push(SETTINGS_SCREEN);
  };
  // The list screen receives the same id arrays whose lengths are shown as counts, so a member
  // with 3 follower ids shows 3 and opens a list made from those 3. The registry and navigator are
  // passed in because openUserList is called from a tap handler, where hooks cannot be used.
  const openList = (title: UserListTitle, ids: readonly string[]) =>
    openUserList(title, ids, { registry, navigator });
  // Worked out at each render from the controller's username and the configured names. It governs
  // whether the warning button is drawn in the header, in the tab and in the pushed form alike.
  const admin = isAdministrator(own.user.username, administratorToolDeps().adminUsernames);
  // The back arrow and the menu exclude each other: showBackButton turns one on and the other off.
  // The ambassador badge needs two agreements, the holder's setting to show it and the
  // controller's finding that the member is one.
  return (
    <div className="kelo-screen kelo-profile-screen">
      <KeloAppBar
        title={`@${user.username}`}
        showBackArrow={showBackButton}
        actions={
          showBackButton ? undefined : (
            <KeloPopupMenu<MyProfileMenuValue>
              entries={[
                { value: 'share-profile', label: 'Share profile' },
                { value: 'edit-profile', label: 'Edit profile' },
                { value: 'settings', label: 'Settings' },
              ]}
              onSelected={onSelected}
            />
          )
        }
      />
      <KeloProfileHeader
        user={user}
        avatarSize={80}
        showBadge={holder.showAmbassadorBadge && own.isAmbassador}
        looseWebsite={false}
        details={
          <div className="kelo-profile-counts">
            <FollowCountSmall
              count={user.followers.length}
              label="Followers"
              onPressed={() => openList('Followers', user.followers)}
            />
            <span className="kelo-profile-counts-divider" aria-hidden="true" />
            <FollowCountSmall
              count={user.following.length}
              label="Following"
              onPressed={() => openList('Following', user.following)}
            />
          </div>
        }
        trailing={
          admin ? (
            <KeloIconButton
              icon={<WarningIcon />}
              label="Administrator tool"
              onPressed={() => void runAdministratorTool({ registry, navigator })}
            />
          ) : undefined
        }
      />
      <PostsMasonryGrid member={user} />
    </div>
  );
}
