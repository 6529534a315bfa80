/**
 * The view of every named route, registered with the navigator before the first frame. The table
 * is typed by the route table: a route without a view here fails the type check.
 */
import type { ReactNode } from 'react';
import type { RouteArgs, RouteName } from '../controllers/route_table';
import { registerScreen } from '../platform/navigator';
import { AccountSettingsScreen } from '../screens/account_screen';
import { AddBioScreen } from '../screens/add_bio_screen';
import { ChangePasswordScreen } from '../screens/change_password_screen';
import { ContentModerationScreen } from '../screens/content_moderation_screen';
import { EditPostScreen } from '../screens/edit_post_screen';
import { EmailVerificationScreen } from '../screens/email_verification_screen';
import { GetStartedScreen } from '../screens/get_started_screen';
import { ImageScreen } from '../screens/image_screen';
import { MainTabBarScreen } from '../screens/main_tab_bar_screen';
import { NewPasswordScreen } from '../screens/new_password_screen';
import { NewPostScreen } from '../screens/new_post_screen';
import { PostScreen } from '../screens/post_screen';
import { ResetPasswordEmailScreen } from '../screens/reset_password_email_screen';
import { SetUsernameScreen } from '../screens/set_username_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { SignInScreen } from '../screens/sign_in_screen';
import { SignUpScreen } from '../screens/sign_up_screen';
import { StandInScreen } from '../screens/stand_in_screen';

export type RouteViews = { [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

const ROUTE_VIEWS: RouteViews = {
  SignInScreen: () => <SignInScreen />,
  SignUpScreen: () => <SignUpScreen />,
  CreatePasswordScreen: () => <NewPasswordScreen />,
  SetUsernameScreen: () => <SetUsernameScreen />,
  AddBioScreen: () => <AddBioScreen />,
  GetStartedScreen: () => <GetStartedScreen />,
  ResetPasswordEmailScreen: () => <ResetPasswordEmailScreen />,
  MainTabBarScreen: () => <MainTabBarScreen />,
  NewPostScreen: () => <NewPostScreen />,
  SettingsScreen: () => <SettingsScreen />,
  AccountSettingsScreen: () => <AccountSettingsScreen />,
  ChangePasswordScreen: () => <ChangePasswordScreen />,
  ContentModerationScreen: () => <ContentModerationScreen />,
  EmailVerificationScreen: (args) => <EmailVerificationScreen pending={args?.pending} />,
  PostScreen: (args) => <PostScreen post={args.post} author={args.author} openComments={args.openComments} />,
  ImageScreen: (args) => <ImageScreen post={args.post} />,
  // Stand-ins until their screens are built; pushes to them already carry the right arguments.
  EditPostScreen: (args) => <EditPostScreen post={args.post} />,
  LikedByScreen: () => <StandInScreen title="Likes" />,
  UserProfileScreen: () => <StandInScreen title="Profile" />,
};

export function registerAppScreens(): void {
  for (const name of Object.keys(ROUTE_VIEWS) as RouteName[]) {
    registerScreen(name, ROUTE_VIEWS[name] as (args: unknown) => ReactNode);
  }
}
