import { PostController } from '../controllers/post_controller';
import type { KeloPost } from '../models/kelo_post';
import { useRegistered } from '../platform/locator_context';

/** The shared controller of `post`, registered if no view of the post made it yet; redraws with it. */
export function usePostController(post: KeloPost): PostController {
  return useRegistered(PostController, {
    tag: post.postId,
    create: (registry) => new PostController(post, { registry }),
  });
}
