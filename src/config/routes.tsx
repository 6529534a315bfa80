/** The screens that are opened by name, registered with the navigator before the first frame. */
import { registerScreen } from '../platform/navigator';
import { SIGN_IN_SCREEN, SIGN_UP_SCREEN } from '../screens/screen_names';
import { SignInScreen } from '../screens/sign_in_screen';
import { SignUpScreen } from '../screens/sign_up_screen';

export function registerAppScreens(): void {
  registerScreen(SIGN_IN_SCREEN, () => <SignInScreen />);
  registerScreen(SIGN_UP_SCREEN, () => <SignUpScreen />);
}
