/** The screens that are opened by name, registered with the navigator before the first frame. */
import { registerScreen } from '../platform/navigator';
import { AccountSettingsScreen } from '../screens/account_screen';
import { ChangePasswordScreen } from '../screens/change_password_screen';
import { ContentModerationScreen } from '../screens/content_moderation_screen';
import { EmailVerificationScreen } from '../screens/email_verification_screen';
import { MainTabBarScreen } from '../screens/main_tab_bar_screen';
import { NewPostPlaceholderScreen } from '../screens/new_post_placeholder_screen';
import { registerOnboardingScreens } from '../screens/onboarding_routes';
import { ResetPasswordEmailScreen } from '../screens/reset_password_email_screen';
import {
  CHANGE_PASSWORD_SCREEN,
  EMAIL_VERIFICATION_SCREEN,
  MAIN_TAB_BAR_SCREEN,
  NEW_POST_SCREEN,
  RESET_PASSWORD_EMAIL_SCREEN,
  SIGN_IN_SCREEN,
  SIGN_UP_SCREEN,
} from '../screens/screen_names';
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
  registerOnboardingScreens();
  registerScreen(SETTINGS_SCREEN, () => <SettingsScreen />);
  registerScreen(ACCOUNT_SETTINGS_SCREEN, () => <AccountSettingsScreen />);
  registerScreen(CONTENT_MODERATION_SCREEN, () => <ContentModerationScreen />);
  registerScreen(MAIN_TAB_BAR_SCREEN, () => <MainTabBarScreen />);
  registerScreen(NEW_POST_SCREEN, () => <NewPostPlaceholderScreen />);
  registerScreen(RESET_PASSWORD_EMAIL_SCREEN, () => <ResetPasswordEmailScreen />);
  registerScreen(CHANGE_PASSWORD_SCREEN, () => <ChangePasswordScreen />);
  registerScreen(EMAIL_VERIFICATION_SCREEN, (args) => <EmailVerificationScreen pending={args?.pending} />);
}
