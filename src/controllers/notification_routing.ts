/**
 * Where a tapped notification leads: the actor's profile for a follow, the post (with its comments
 * for comments, comment likes and comment mentions) or the comment's replies. A post or comment
 * that is gone opens nothing and says so.
 */
import type { KeloNotification } from '../models/kelo_notification';
import type { KeloUser } from '../models/kelo_user';
import { openCommentReplies } from './comment_replies_controller';
import { type AppDeps, appDeps } from './controller_deps';
import { openPostScreen } from './open_post_screen';
import { goToUserProfileScreen } from './open_user_profile';
import { memberCache } from './post_controller';

export const POST_GONE = 'This post is no longer available.';

export interface RoutingDeps extends AppDeps {
  snackbar: (title: string, message: string) => void;
  /** Opens a comment's replies. */
  openReplies: (postId: string, commentId: string, deps: AppDeps) => Promise<void>;
}

/** A reply opens its comment's replies, with the way to their post. */
async function openRepliesOfComment(postId: string, commentId: string, deps: AppDeps): Promise<void> {
  const comment = await deps.methods().fetchCommentById(commentId, postId);
  const author = await memberCache(deps.registry).resolve(comment.userId, (id) =>
    deps.methods().fetchUserById(id),
  );
  await openCommentReplies(comment, author, false, deps, true);
}

export function routingDeps(given: Partial<RoutingDeps> = {}): RoutingDeps {
  return {
    ...appDeps(),
    snackbar: () => {},
    openReplies: openRepliesOfComment,
    ...given,
  };
}

/** Opens what `notification` is about, `actor` being the member who caused it. */
export async function routeNotification(
  notification: KeloNotification,
  actor: KeloUser,
  deps: RoutingDeps,
): Promise<void> {
  const type = notification.notificationType;
  const postId = notification.postId ?? '';
  const commentId = notification.commentId ?? '';
  try {
    if (type === 'follow') goToUserProfileScreen(actor, deps);
    else if (type.includes('reply')) await deps.openReplies(postId, commentId, deps);
    else if (type === 'like') await openPostScreen(postId, { openComments: false }, deps);
    else if (type === 'comment' || type === 'like-comment' || type === 'mention-comment')
      await openPostScreen(postId, { openComments: true }, deps);
    else if (type === 'mention-post') await openPostScreen(postId, { openComments: false }, deps);
  } catch (error) {
    console.log('Could not open the notification: ', error);
    deps.snackbar('Error', POST_GONE);
  }
}
