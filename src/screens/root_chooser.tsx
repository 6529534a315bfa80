import { MyProfileController } from '../controllers/my_profile_controller';
import { SettingsController } from '../controllers/settings_controller';
import { locator } from '../platform/locator';
import { useController } from '../platform/use_controller';
import { LoadingScreen } from './loading_screen';
import { MainTabBarScreen } from './main_tab_bar_screen';
import { ProfileRetryScreen } from './profile_retry_screen';
import { SignUpScreen } from './sign_up_screen';

/**
 * The first route: a spinner while the profile loads, then the tab bar for a signed-in account or
 * sign-up for nobody. The choice rests on the account, not on the record; a load that failed
 * without ending the session offers a retry instead.
 */
export function RootChooser() {
  const myProfile = useController(locator.find(MyProfileController));
  if (myProfile.isLoading) return <LoadingScreen />;
  if (myProfile.loadFailed) {
    return (
      <ProfileRetryScreen
        onRetry={() => void myProfile.refreshCurrentUser()}
        onSignOut={() => {
          locator.lazyPut(SettingsController, () => new SettingsController());
          void locator.find(SettingsController).signOut();
        }}
      />
    );
  }
  if (myProfile.firebaseUser) return <MainTabBarScreen />;
  return <SignUpScreen />;
}
