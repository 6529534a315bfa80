/**
 * The view of every named route, registered with the navigator before the first frame. The table
 * is typed by the route table: a route without a view here fails the type check.
 */
import type { ReactNode } from 'react';
import type { RouteArgs, RouteName } from '../controllers/route_table';
import { lazyScreen } from '../platform/lazy_screen';
import { registerScreen } from '../platform/navigator';
import { LoadingScreen } from '../screens/loading_screen';
import { SignInScreen } from '../screens/sign_in_screen';
import { SignUpScreen } from '../screens/sign_up_screen';

/**
 * One placeholder shared by the lazy screens below. It is handed over as a function, so an element
 * is made only when one is asked for.
 */
const loading = () => <LoadingScreen />;

// Every screen but the signed-out ones loads with its route: a new screen is one line here.
const AccountSettingsScreen = lazyScreen(
  () => import('../screens/account_screen'),
  'AccountSettingsScreen',
  loading,
);
/**
 * The path is written out inside `import()` in each call, because a bundler can split a screen
 * into a file of its own only when it can read the path from the source. A helper that built the
 * path from the screen's name would lose that.
 */
const AddBioScreen = lazyScreen(() => import('../screens/add_bio_screen'), 'AddBioScreen', loading);
const ChangePasswordScreen = lazyScreen(
  () => import('../screens/change_password_screen'),
  'ChangePasswordScreen',
  loading,
);
const ContentModerationScreen = lazyScreen(
  () => import('../screens/content_moderation_screen'),
  'ContentModerationScreen',
  loading,
);
const EmailVerificationScreen = lazyScreen(
  () => import('../screens/email_verification_screen'),
  'EmailVerificationScreen',
  loading,
);
const GetStartedScreen = lazyScreen(
  () => import('../screens/get_started_screen'),
  'GetStartedScreen',
  loading,
);
const CommentRepliesScreen = lazyScreen(
  () => import('../screens/comment_replies_screen'),
  'CommentRepliesScreen',
  loading,
);
const ImageScreen = lazyScreen(() => import('../screens/image_screen'), 'ImageScreen', loading);
const LikedByScreen = lazyScreen(() => import('../screens/liked_by_screen'), 'LikedByScreen', loading);
/**
 * Named, unlike the other loaders, because the lazy screen and the prefetch both use it. A module
 * is loaded once for the same `import()`, so a prefetch that has finished leaves the screen
 * nothing to fetch. The prefetch returns the promise itself, which means a failed load rejects
 * towards its caller.
 */
const loadMainTabBar = () => import('../screens/main_tab_bar_screen');
const MainTabBarScreen = lazyScreen(loadMainTabBar, 'MainTabBarScreen', loading);

/** Fetches the tab bar's code, the first screen of a signed-in start. */
export const prefetchSignedInShell = (): Promise<unknown> => loadMainTabBar();
const NewPasswordScreen = lazyScreen(
  () => import('../screens/new_password_screen'),
  'NewPasswordScreen',
  loading,
);
const NewPostScreen = lazyScreen(() => import('../screens/new_post_screen'), 'NewPostScreen', loading);
const EditProfileScreen = lazyScreen(
  () => import('../screens/edit_profile_screen'),
  'EditProfileScreen',
  loading,
);
const EditPostScreen = lazyScreen(() => import('../screens/edit_post_screen'), 'EditPostScreen', loading);
const PostScreen = lazyScreen(() => import('../screens/post_screen'), 'PostScreen', loading);
const ResetPasswordEmailScreen = lazyScreen(
  () => import('../screens/reset_password_email_screen'),
  'ResetPasswordEmailScreen',
  loading,
);
const SetUsernameScreen = lazyScreen(
  () => import('../screens/set_username_screen'),
  'SetUsernameScreen',
  loading,
);
const SettingsScreen = lazyScreen(() => import('../screens/settings_screen'), 'SettingsScreen', loading);
const UserListScreen = lazyScreen(() => import('../screens/user_list_screen'), 'UserListScreen', loading);
const UserPostsScreen = lazyScreen(() => import('../screens/user_posts_screen'), 'UserPostsScreen', loading);
const UserProfileScreen = lazyScreen(
  () => import('../screens/user_profile_screen'),
  'UserProfileScreen',
  loading,
);

/**
 * Ties each name to its own arguments: the view under `ImageScreen` receives
 * `RouteArgs['ImageScreen']` and no other shape. No key is optional, so a new route name fails the
 * type check at the table below until it has a view.
 */
export type RouteViews = { [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

/**
 * The values are functions, so building the table renders nothing and starts no lazy load. Views
 * that need no arguments leave the parameter out, which TypeScript accepts for a function with
 * fewer parameters.
 */
const ROUTE_VIEWS: RouteViews = {
  SignInScreen: () => <SignInScreen />,
  SignUpScreen: () => <SignUpScreen />,
  // Route and component names differ here: the route `CreatePasswordScreen` shows
  // `NewPasswordScreen`. Callers push the route name, so renaming the component touches only this
  // file and the screen's own.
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
  // The one view that accepts being opened without arguments; `pending` is then undefined. The
  // views below that read `args.` directly would throw in that case and rely on the typed route
  // arguments.
  EmailVerificationScreen: (args) => <EmailVerificationScreen pending={args?.pending} />,
  PostScreen: (args) => <PostScreen post={args.post} author={args.author} openComments={args.openComments} />,
  ImageScreen: (args) => <ImageScreen post={args.post} author={args.author} />,
  EditPostScreen: (args) => <EditPostScreen post={args.post} />,
  LikedByScreen: (args) => <LikedByScreen itemId={args.itemId} likes={args.likes} />,
  // Props are passed one by one here and in the other entries, so an argument added to a route
  // reaches its screen only once it is named in the entry too.
  CommentRepliesScreen: (args) => (
    <CommentRepliesScreen
      comment={args.comment}
      author={args.author}
      autofocus={args.autofocus}
      showViewPost={args.showViewPost}
    />
  ),
  EditProfileScreen: () => <EditProfileScreen />,
  UserProfileScreen: (args) => <UserProfileScreen user={args.user} />,
  UserPostsScreen: (args) => <UserPostsScreen user={args.user} post={args.post} />,
  UserListScreen: (args) => <UserListScreen title={args.title} />,
};

/** The view of a route, for a view that shows one in place (the root chooser). */
export function routeView<N extends RouteName>(name: N, args: RouteArgs[N]): ReactNode {
  // Calls the view directly, without the navigator, so showing a route this way pushes nothing.
  // The shared `N` makes the compiler check `args` against the very route that is named.
  return ROUTE_VIEWS[name](args);
}

/**
 * Hands the whole table to the navigator, one entry at a time. A view added to the table needs no
 * further registration.
 */
export function registerAppScreens(): void {
  // `Object.keys` is typed as plain strings. The cast holds because the table's type requires
  // every route name and its literal admits no other key.
  for (const name of Object.keys(ROUTE_VIEWS) as RouteName[]) {
    // A view that takes specific arguments is not assignable to one that takes `unknown`, hence
    // the cast. From here on the compiler no longer links a name to its arguments, so that check
    // has to happen where a route is pushed.
    registerScreen(name, ROUTE_VIEWS[name] as (args: unknown) => ReactNode);
  }
}
