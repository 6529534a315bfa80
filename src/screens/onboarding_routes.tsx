/** The sign-up steps after the first, opened by name from their controllers. */
import { GET_STARTED_SCREEN } from '../controllers/add_bio_controller';
import { SET_USERNAME_SCREEN } from '../controllers/new_password_controller';
import { ADD_BIO_SCREEN } from '../controllers/set_username_controller';
import { CREATE_PASSWORD_SCREEN } from '../controllers/sign_up_controller';
import { registerScreen } from '../platform/navigator';
import { AddBioScreen } from './add_bio_screen';
import { GetStartedScreen } from './get_started_screen';
import { NewPasswordScreen } from './new_password_screen';
import { SetUsernameScreen } from './set_username_screen';

/**
 * Each name is defined in the controller module of the step before, the one that leads to it;
 * passing them on here gives importers one place for all four.
 */
export { ADD_BIO_SCREEN, CREATE_PASSWORD_SCREEN, GET_STARTED_SCREEN, SET_USERNAME_SCREEN };

/**
 * Must run before a controller opens one of these names. The views take no route arguments, so
 * whatever is passed along with the name is ignored here.
 */
export function registerOnboardingScreens(): void {
  registerScreen(CREATE_PASSWORD_SCREEN, () => <NewPasswordScreen />);
  registerScreen(SET_USERNAME_SCREEN, () => <SetUsernameScreen />);
  registerScreen(ADD_BIO_SCREEN, () => <AddBioScreen />);
  registerScreen(GET_STARTED_SCREEN, () => <GetStartedScreen />);
}
