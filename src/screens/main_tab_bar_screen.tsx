import { MyProfileController } from '../controllers/my_profile_controller';
import { SettingsController } from '../controllers/settings_controller';
import { locator } from '../platform/locator';
import { useController } from '../platform/use_controller';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloSecondaryButton } from '../widgets/kelo_secondary_button';
import './screens.css';

/** Stands in for the tab bar until it is built: who is signed in, and a way out. */
export function MainTabBarScreen() {
  const myProfile = useController(locator.find(MyProfileController));
  const user = myProfile.currentUser;
  const signOut = () => {
    locator.lazyPut(SettingsController, () => new SettingsController());
    void locator.find(SettingsController).signOut();
  };
  return (
    <div className="kelo-screen">
      <KeloAppBar title="kelo" />
      <main className="kelo-screen-body">
        <p style={{ margin: 0 }} data-testid="signed-in-as">
          Signed in as {user ? `@${user.username}` : myProfile.firebaseUser?.email}
        </p>
        <KeloSecondaryButton onPressed={signOut}>Sign Out</KeloSecondaryButton>
      </main>
    </div>
  );
}
