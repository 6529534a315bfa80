/*
 * Offers featured members to follow and then sends the member on to the tab bar.
 * GetStartedController supplies the loading flag and the featured users, from which the screen
 * builds a spinner, a line of text or one tile per user. Each tile carries a FollowButton, which
 * works through a controller obtained for that user, so following someone does not go through the
 * screen's own controller. The bottom bar is drawn in all three cases, so nobody has to follow
 * anyone, or wait for the list, to move on.
 */
import { GetStartedController } from '../controllers/get_started_controller';
import { MAIN_TAB_BAR_SCREEN } from '../controllers/route_table';
import type { KeloUser } from '../models/kelo_user';
import { useNavigator, useRouteController } from '../platform/navigator';
import { KeloBlurBox } from '../widgets/kelo_blur_box';
import { KeloExtendedAppBar } from '../widgets/kelo_extended_app_bar';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloSecondaryButton } from '../widgets/kelo_secondary_button';
import { KeloUserTile, useUserController } from '../widgets/kelo_user_tile';
import './onboarding_screens.css';

/** Follow or unfollow one featured member, through that member's own controller. */
function FollowButton({ user }: { user: KeloUser }) {
  // The button holds no state of its own: isFollowing picks which of the two forms is drawn, and
  // the matching progress flag swaps the text for a spinner while the label keeps naming the
  // member.
  const controller = useUserController(user);
  if (controller.isFollowing) {
    return (
      <KeloSecondaryButton onPressed={() => controller.onPressedUnfollow()} label={`Unfollow ${user.name}`}>
        {controller.isUnfollowInProgress ? <KeloProgressIndicator size={20} /> : 'Following'}
      </KeloSecondaryButton>
    );
  }
  return (
    <KeloPrimaryButton onPressed={() => controller.onPressedFollow()} label={`Follow ${user.name}`}>
      {controller.isFollowInProgress ? <KeloProgressIndicator contrast={false} size={20} /> : 'Follow'}
    </KeloPrimaryButton>
  );
}

/** The end of sign-up: members to follow, then into the tab bar. */
export function GetStartedScreen() {
  const navigator = useNavigator();
  const controller = useRouteController(
    GetStartedController,
    (registry) => new GetStartedController({ registry }),
  );
  let list: React.ReactNode;
  // Loading is tested before the length, because a list that is still empty while it loads would
  // otherwise read as "No users found".
  if (controller.isLoading) {
    list = (
      <div className="kelo-get-started-centred">
        <KeloProgressIndicator />
      </div>
    );
  } else if (controller.featuredUsers.length === 0) {
    list = <p className="kelo-get-started-centred">No users found</p>;
  } else {
    list = controller.featuredUsers.map((user, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: a missing profile's stand-in record can appear twice; the list is replaced whole.
      <KeloUserTile key={`${user.userId}-${index}`} user={user} trailing={<FollowButton user={user} />} />
    ));
  }
  return (
    <div className="kelo-screen kelo-get-started">
      <KeloExtendedAppBar title="GET STARTED" />
      <main className="kelo-get-started-list" aria-busy={controller.isLoading || undefined}>
        {list}
      </main>
      <div className="kelo-get-started-bar">
        <KeloBlurBox>
          <div className="kelo-get-started-bar-inner">
            <KeloPrimaryButton
              onPressed={() =>
                void navigator.replaceAll(MAIN_TAB_BAR_SCREEN, undefined, { transition: 'rise' })
              }
            >
              Let's GO!
            </KeloPrimaryButton>
          </div>
        </KeloBlurBox>
      </div>
    </div>
  );
}
