import type { ReactNode } from 'react';
import { MyProfileController } from '../controllers/my_profile_controller';
import { useRegistered } from '../platform/locator_context';
import { LoadingScreen } from './loading_screen';
import { ProfileRetryScreen } from './profile_retry_screen';
import { SignUpScreen } from './sign_up_screen';

/**
 * The first route: a spinner while the profile loads, then the tab bar for a signed-in account or
 * sign-up for nobody. The choice rests on the account, not on the record; a load that failed
 * without ending the session offers a retry instead. The tab bar comes as `signedIn`, so its code
 * can load apart from the signed-out screens.
 */
export function RootChooser({ signedIn }: { signedIn: () => ReactNode }) {
  const myProfile = useRegistered(MyProfileController);
  if (myProfile.isLoading) return <LoadingScreen />;
  if (myProfile.loadFailed) {
    return (
      <ProfileRetryScreen
        onRetry={() => void myProfile.refreshCurrentUser()}
        onSignOut={() => void myProfile.signOut()}
      />
    );
  }
  if (myProfile.firebaseUser) return signedIn();
  return <SignUpScreen />;
}
