/**
 * Every named route of the program and its arguments, declared once. Controllers and views push
 * these names; `src/config/routes.tsx` gives each one its view, and its table must name a view for
 * every route here, so a route without a view, or a push with the wrong arguments, fails the type
 * check. A new screen is one line here and one view there.
 */

export interface RouteArgs {
  SignInScreen: undefined;
  SignUpScreen: undefined;
  CreatePasswordScreen: undefined;
  SetUsernameScreen: undefined;
  AddBioScreen: undefined;
  GetStartedScreen: undefined;
  ResetPasswordEmailScreen: undefined;
  MainTabBarScreen: undefined;
  NewPostScreen: undefined;
  SettingsScreen: undefined;
  AccountSettingsScreen: undefined;
  ChangePasswordScreen: undefined;
  ContentModerationScreen: undefined;
  /** `pending`: the link has just been sent at sign-up, so the screen says so. */
  EmailVerificationScreen: { pending?: boolean } | undefined;
}

export type RouteName = keyof RouteArgs;

const route = <N extends RouteName>(name: N): N => name;

export const SIGN_IN_SCREEN = route('SignInScreen');
export const SIGN_UP_SCREEN = route('SignUpScreen');
export const CREATE_PASSWORD_SCREEN = route('CreatePasswordScreen');
export const SET_USERNAME_SCREEN = route('SetUsernameScreen');
export const ADD_BIO_SCREEN = route('AddBioScreen');
export const GET_STARTED_SCREEN = route('GetStartedScreen');
export const RESET_PASSWORD_EMAIL_SCREEN = route('ResetPasswordEmailScreen');
export const MAIN_TAB_BAR_SCREEN = route('MainTabBarScreen');
export const NEW_POST_SCREEN = route('NewPostScreen');
export const SETTINGS_SCREEN = route('SettingsScreen');
export const ACCOUNT_SETTINGS_SCREEN = route('AccountSettingsScreen');
export const CHANGE_PASSWORD_SCREEN = route('ChangePasswordScreen');
export const CONTENT_MODERATION_SCREEN = route('ContentModerationScreen');
export const EMAIL_VERIFICATION_SCREEN = route('EmailVerificationScreen');

declare module '../platform/navigation_stack' {
  interface ScreenArgs extends RouteArgs {}
}
