import type { ReactNode } from 'react';
import { MyProfileController } from '../controllers/my_profile_controller';
import type { KeloPost } from '../models/kelo_post';
import { useRegistered } from '../platform/locator_context';
import { drawsBlurred } from '../utils/sensitive_content';
import { usePostController } from './use_post_controller';
import './kelo_post.css';

/**
 * Draws `children` blurred (sigma 10, edges fading out) while the post is blurred and the member's
 * option is not "view all", so choosing "view all" shows every blurred post sharp at once.
 */
export function KeloConditionalBlur({ post, children }: { post: KeloPost; children: ReactNode }) {
  const controller = usePostController(post);
  const myProfile = useRegistered(MyProfileController);
  const blurred = drawsBlurred(controller.isBlurred, myProfile.contentModerationOption);
  return (
    <div className={blurred ? 'kelo-blur kelo-blur-on' : 'kelo-blur'} data-blurred={blurred || undefined}>
      {children}
    </div>
  );
}
