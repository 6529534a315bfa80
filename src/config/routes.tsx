/** The screens that are opened by name, registered with the navigator before the first frame. */
import { registerScreen } from '../platform/navigator';
import { AccountSettingsScreen } from '../screens/account_screen';
import { ContentModerationScreen } from '../screens/content_moderation_screen';
import { SIGN_IN_SCREEN, SIGN_UP_SCREEN } from '../screens/screen_names';
import {
  ACCOUNT_SETTINGS_SCREEN,
  CONTENT_MODERATION_SCREEN,
  SETTINGS_SCREEN,
} from '../screens/settings_routes';
import { SettingsScreen } from '../screens/settings_screen';
import { SignInScreen } from '../screens/sign_in_screen';
import { SignUpScreen } from '../screens/sign_up_screen';

export function registerAppScreens(): void {
  registerScreen(SIGN_IN_SCREEN, () => <SignInScreen />);
  registerScreen(SIGN_UP_SCREEN, () => <SignUpScreen />);
  registerScreen(SETTINGS_SCREEN, () => <SettingsScreen />);
  registerScreen(ACCOUNT_SETTINGS_SCREEN, () => <AccountSettingsScreen />);
  registerScreen(CONTENT_MODERATION_SCREEN, () => <ContentModerationScreen />);
}
