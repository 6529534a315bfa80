/** Route names of the settings screens and the screens they open, and the stand-in for those still to come. */
import type { AppNavigator } from '../platform/navigator';
import { isScreenRegistered, pushScreenView } from '../platform/navigator';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import './settings_screens.css';

export const SETTINGS_SCREEN = 'SettingsScreen';
export const ACCOUNT_SETTINGS_SCREEN = 'AccountSettingsScreen';
export const CONTENT_MODERATION_SCREEN = 'ContentModerationScreen';
export const CHANGE_PASSWORD_SCREEN = 'ChangePasswordScreen';
export const EMAIL_VERIFICATION_SCREEN = 'EmailVerificationScreen';

/** Destructive labels and outlines. */
export const DESTRUCTIVE_RED = '#E02725';

/** Opens a named screen, or a plain stand-in while that screen has not been built. */
export function pushOrStandIn(name: string, title: string, navigator: AppNavigator): void {
  if (isScreenRegistered(name)) void navigator.push(name);
  else void pushScreenView(() => <StandInScreen title={title} />, name, navigator);
}

function StandInScreen({ title }: { title: string }) {
  return (
    <div className="kelo-screen">
      <KeloAppBar title={title} showBackArrow />
      <main className="kelo-screen-body">
        <p className="kelo-muted-text">This page is not available in this build yet.</p>
      </main>
    </div>
  );
}
