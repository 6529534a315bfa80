/**
 * A member's card: picture with a round follow button, name, username and city, and the member's
 * three newest loaded posts. It reads no posts of its own: it shows what the member's controller
 * has loaded. A tap on an image reveals or opens that post, elsewhere the member's profile.
 */

import { MyProfileController } from '../controllers/my_profile_controller';
import { goToUserProfileScreen } from '../controllers/open_user_profile';
import { POST_SCREEN } from '../controllers/route_table';
import type { UserController } from '../controllers/user_controller';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { useLocator, useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { postImageAlt } from '../utils/post_image_alt';
import { KeloAmbassadorBadge } from './kelo_ambassador_badge';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import { KeloConditionalBlur } from './kelo_conditional_blur';
import { LocationPinIcon } from './kelo_form_icons';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { useUserController } from './kelo_user_tile';
import { usePostController } from './use_post_controller';
import { useVariantUrl } from './use_variant_url';
import './kelo_user_preview.css';

/** The list itself when it holds fewer than four posts, otherwise its first three. */
export function getThreeNewestPosts(posts: readonly KeloPost[]): readonly KeloPost[] {
  return posts.length < 4 ? posts : posts.slice(0, 3);
}

export function KeloUserPreview({ user }: { user: KeloUser }) {
  const controller = useUserController(user);
  const holder = useRegistered(MyProfileController);
  const registry = useLocator();
  const navigator = useNavigator();
  const own = (holder.currentUser?.userId ?? holder.firebaseUser?.uid) === user.userId;
  if (controller.isLoading) {
    return (
      <div className="kelo-user-preview kelo-user-preview-loading">
        <KeloProgressIndicator />
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holding buttons cannot itself be a button.
    <div
      className="kelo-user-preview"
      role="button"
      tabIndex={0}
      aria-label={`${user.name}, @${user.username}`}
      onClick={() => goToUserProfileScreen(user, { registry, navigator })}
      onKeyDown={(event) => {
        if (event.key === 'Enter') goToUserProfileScreen(user, { registry, navigator });
      }}
    >
      <div className="kelo-user-preview-avatar">
        <KeloCircleAvatar photoUrl={user.photoUrl} size={72} label={`${user.name}'s picture`} />
        {!own && <PreviewFollowButton controller={controller} user={user} />}
      </div>
      <div className="kelo-user-preview-texts">
        <span className="kelo-user-preview-name">
          {user.name}
          {user.showAmbassadorBadge && controller.isAmbassador && <KeloAmbassadorBadge />}
        </span>
        <span className="kelo-user-preview-username">@{user.username}</span>
        {user.city !== '' && (
          <span className="kelo-user-preview-city">
            <LocationPinIcon size={14} />
            {user.city}
          </span>
        )}
      </div>
      {getThreeNewestPosts(controller.listOfPostsToShow).map((post) => (
        <PreviewImage key={post.postId} post={post} author={user} />
      ))}
    </div>
  );
}

/** Check to unfollow, plus to follow; tagged with the member's id so no other button shares it. */
function PreviewFollowButton({ controller, user }: { controller: UserController; user: KeloUser }) {
  const following = controller.isFollowing;
  const busy = following ? controller.isUnfollowInProgress : controller.isFollowInProgress;
  return (
    <button
      type="button"
      className="kelo-user-preview-follow"
      data-tag={`${user.userId}-${following ? 'unfollow' : 'follow'}`}
      aria-label={following ? `Unfollow ${user.name}` : `Follow ${user.name}`}
      onClick={(event) => {
        event.stopPropagation();
        if (following) controller.onPressedUnfollow();
        else controller.onPressedFollow();
      }}
    >
      {busy ? <KeloProgressIndicator size={16} /> : following ? '✓' : '+'}
    </button>
  );
}

/** The preview's pictures are this high (the style sheet's), as wide as their shape makes them. */
const PREVIEW_IMAGE_HEIGHT = 120;

function PreviewImage({ post, author }: { post: KeloPost; author: KeloUser }) {
  const controller = usePostController(post);
  const navigator = useNavigator();
  const image = { width: post.imageWidth, height: post.imageHeight };
  const known = image.width > 0 && image.height > 0;
  const width = known ? (PREVIEW_IMAGE_HEIGHT * image.width) / image.height : PREVIEW_IMAGE_HEIGHT;
  const shown = useVariantUrl(post.imageUrl, { width, height: PREVIEW_IMAGE_HEIGHT }, image);
  return (
    <button
      type="button"
      className="kelo-user-preview-image"
      aria-label={controller.isBlurred ? 'Sensitive image, tap to show' : 'Open post'}
      onClick={(event) => {
        event.stopPropagation();
        if (controller.isBlurred) controller.unBlurPost();
        else void navigator.push(POST_SCREEN, { post: controller.post, author, openComments: false });
      }}
    >
      <KeloConditionalBlur post={post}>
        <img
          src={shown.src}
          alt={postImageAlt(controller.post, author.username)}
          decoding="async"
          draggable={false}
          onError={() => shown.retry()}
        />
      </KeloConditionalBlur>
    </button>
  );
}
