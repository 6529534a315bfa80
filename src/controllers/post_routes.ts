/** The screens of a post and what they are opened with; pushed by name from views and controllers. */
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';

export const POST_SCREEN = 'PostScreen';
export const IMAGE_SCREEN = 'ImageScreen';
export const EDIT_POST_SCREEN = 'EditPostScreen';
export const LIKED_BY_SCREEN = 'LikedByScreen';

declare module '../platform/navigation_stack' {
  interface ScreenArgs {
    PostScreen: { post: KeloPost; author: KeloUser; openComments?: boolean };
    ImageScreen: { post: KeloPost };
    EditPostScreen: { post: KeloPost };
    LikedByScreen: { postId: string };
  }
}
