/**
 * Opens a post by its id with its author (a notification, a comment's "View Post"): the shared
 * record when a view of the post is open already, otherwise read from the store.
 */
import { FirebaseMethods } from '../firebase/firebase_methods';
import { locator } from '../platform/locator';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';
import { memberCache, PostController } from './post_controller';
import { POST_SCREEN } from './post_routes';

/** Settles once the screen is opened, not when it closes. */
export async function openPostScreen(
  postId: string,
  options: { openComments?: boolean } = {},
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  const methods = new FirebaseMethods();
  const post = locator.peek(PostController, postId)?.post ?? (await methods.fetchPostByPostId(postId));
  const author = await memberCache().resolve(post.userId, (id) => methods.fetchUserById(id));
  void navigator.push(POST_SCREEN, { post, author, openComments: options.openComments ?? false });
}
