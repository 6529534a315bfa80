import { useMemo } from 'react';
import { type PostController, postControllerFor } from '../controllers/post_controller';
import type { KeloPost } from '../models/kelo_post';
import { useController } from '../platform/use_controller';

/** The shared controller of `post`, registered if no view of the post made it yet; redraws with it. */
export function usePostController(post: KeloPost): PostController {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per post id, whichever record of it.
  const controller = useMemo(() => postControllerFor(post), [post.postId]);
  return useController(controller);
}
