/**
 * Opens a post by its id with its author (a notification, a comment's "View Post"): the shared
 * record when a view of the post is open already, otherwise read from the store.
 */
import { type AppDeps, appDeps } from './controller_deps';
import { memberCache, PostController } from './post_controller';
import { POST_SCREEN } from './route_table';

/** Settles once the screen is opened, not when it closes. */
export async function openPostScreen(
  postId: string,
  options: { openComments?: boolean } = {},
  given: Partial<AppDeps> = {},
): Promise<void> {
  const { registry, methods, navigator } = { ...appDeps(), ...given };
  const post = registry.peek(PostController, postId)?.post ?? (await methods().fetchPostByPostId(postId));
  const author = await memberCache(registry).resolve(post.userId, (id) => methods().fetchUserById(id));
  void navigator.push(POST_SCREEN, { post, author, openComments: options.openComments ?? false });
}
