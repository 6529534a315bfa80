/** Route names of the screens opened by name; each is registered with its view at start-up. */
export { SIGN_IN_SCREEN } from '../controllers/settings_controller';
export const SIGN_UP_SCREEN = 'SignUpScreen';
