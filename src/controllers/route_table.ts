/**
 * Every named route of the program and its arguments, declared once. Controllers and views push
 * these names; `src/config/routes.tsx` gives each one its view, and its table must name a view for
 * every route here, so a route without a view, or a push with the wrong arguments, fails the type
 * check. A new screen is one line here and one view there.
 */
import type { KeloComment } from '../models/kelo_comment';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';

/** The two member lists of My profile. */
export type UserListTitle = 'Followers' | 'Following';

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
  /** One post with its author; `openComments` opens its comments once the screen is up. */
  PostScreen: { post: KeloPost; author: KeloUser; openComments?: boolean };
  /** The post's photograph full screen. */
  /** `author` names who took it in the image's `alt` when the post has no alt text. */
  ImageScreen: { post: KeloPost; author?: KeloUser };
  EditPostScreen: { post: KeloPost };
  /** The members who liked a post, a comment or a reply: the item's id and its likes when opened. */
  LikedByScreen: { itemId: string; likes: readonly string[] };
  /** A comment's replies, as a full-screen dialog; `showViewPost` offers the way to its post. */
  CommentRepliesScreen: { comment: KeloComment; author: KeloUser; autofocus: boolean; showViewPost: boolean };
  /** A member's profile; the signed-in member's own shows My profile with a back button. */
  UserProfileScreen: { user: KeloUser };
  /** The member's posts as full cards, opened at `post`. */
  UserPostsScreen: { user: KeloUser; post: KeloPost };
  /** The signed-in member's followers or followed members, from the list controller of that tag. */
  UserListScreen: { title: UserListTitle };
  EditProfileScreen: undefined;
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
export const POST_SCREEN = route('PostScreen');
export const IMAGE_SCREEN = route('ImageScreen');
export const EDIT_POST_SCREEN = route('EditPostScreen');
export const LIKED_BY_SCREEN = route('LikedByScreen');
export const USER_PROFILE_SCREEN = route('UserProfileScreen');
export const COMMENT_REPLIES_SCREEN = route('CommentRepliesScreen');
export const USER_POSTS_SCREEN = route('UserPostsScreen');
export const USER_LIST_SCREEN = route('UserListScreen');
export const EDIT_PROFILE_SCREEN = route('EditProfileScreen');

declare module '../platform/navigation_stack' {
  interface ScreenArgs extends RouteArgs {}
}
