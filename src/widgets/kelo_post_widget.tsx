import type { ReactNode } from 'react';
import { IMAGE_SCREEN } from '../controllers/route_table';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { useNavigator } from '../platform/navigator';
import { allowAllOrientations } from '../platform/orientation';
import { formatRelativeTime } from '../utils/relative_time';
import { KeloPostButtonsRow } from './kelo_post_buttons_row';
import { KeloPostDescription } from './kelo_post_description';
import { KeloPostDetailsRow } from './kelo_post_details_row';
import { KeloPostImage } from './kelo_post_image';
import { KeloPostMenu } from './kelo_post_menu';
import { KeloUserTile } from './kelo_user_tile';
import { LikeAnimationWidget } from './like_animation_widget';
import { PostTagWidget } from './post_tag_widget';
import { usePostController } from './use_post_controller';
import './kelo_post.css';

export interface KeloPostWidgetProps {
  post: KeloPost;
  author: KeloUser;
  /** The card's own post menu; off where the screen has the menu (the post screen). */
  showMenu: boolean;
  /** Shown right under the photograph (the post screen's camera line). */
  belowImage?: ReactNode;
}

/**
 * The post card: the author, the photograph (a tap reveals a blurred one or opens it full screen,
 * a double tap likes it), the like and comment buttons, the description, the tags and the time.
 */
export function KeloPostWidget({ post, author, showMenu, belowImage }: KeloPostWidgetProps) {
  const navigator = useNavigator();
  const controller = usePostController(post);
  const current = controller.post;
  const onImageTap = () => {
    if (controller.isBlurred) {
      controller.unBlurPost();
      return;
    }
    allowAllOrientations();
    void navigator.push(IMAGE_SCREEN, { post: current, author });
  };
  return (
    <article className="kelo-post-widget" aria-label={`Post by ${author.name}`} data-post-id={current.postId}>
      <div className="kelo-post-widget-author">
        <KeloUserTile
          user={author}
          trailing={showMenu ? <KeloPostMenu controller={controller} author={author} /> : undefined}
        />
      </div>
      <LikeAnimationWidget post={post}>
        <KeloPostImage post={post} author={author} onTap={onImageTap} />
      </LikeAnimationWidget>
      {belowImage}
      <KeloPostButtonsRow
        post={current}
        showLikeCount={controller.isOwnPost}
        liked={controller.isLiked}
        onLike={() => controller.toggleLikePost()}
      />
      {current.description !== '' && <KeloPostDescription text={current.description} />}
      {current.tags.length > 0 && (
        <div className="kelo-post-tags">
          {current.tags.map((tag) => (
            <PostTagWidget key={tag} tag={tag} tappable />
          ))}
        </div>
      )}
      <KeloPostDetailsRow relativeTime={formatRelativeTime(current.timeStamp)} post={post} />
    </article>
  );
}
