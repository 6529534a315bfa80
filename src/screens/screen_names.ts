/** Route names of the screens opened by name; each is registered with its view at start-up. */
export { SIGN_IN_SCREEN } from '../controllers/settings_controller';
export const SIGN_UP_SCREEN = 'SignUpScreen';
export { CHANGE_PASSWORD_SCREEN } from '../controllers/change_password_controller';
export { MAIN_TAB_BAR_SCREEN, NEW_POST_SCREEN } from '../controllers/main_tab_bar_controller';
export { RESET_PASSWORD_EMAIL_SCREEN } from '../controllers/reset_password_email_controller';
export const EMAIL_VERIFICATION_SCREEN = 'EmailVerificationScreen';
