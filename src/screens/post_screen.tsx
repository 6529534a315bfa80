/**
 * One post on its own screen: the card without its menu (the app bar holds it) and with the
 * camera line under the photograph, pull to refresh,
 * and, when opened for a comment, the comments sheet once the screen is up.
 */
import { useEffect } from 'react';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { useNavigator } from '../platform/navigator';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloCameraDetails } from '../widgets/kelo_camera_details';
import { openCommentsSheet } from '../widgets/kelo_comments_sheet_opener';
import { KeloPostMenu } from '../widgets/kelo_post_menu';
import { KeloPostWidget } from '../widgets/kelo_post_widget';
import { KeloRefreshIndicator } from '../widgets/kelo_refresh_indicator';
import { usePostController } from '../widgets/use_post_controller';

/** The pause after the first frame before the comments open, so the screen is seen arriving first. */
export const OPEN_COMMENTS_DELAY_MS = 300;
/** The refresh spinner rests under the app bar. */
const REFRESH_DISPLACEMENT = 120;

export interface PostScreenProps {
  post: KeloPost;
  author: KeloUser;
  openComments?: boolean;
}

export function PostScreen({ post, author, openComments = false }: PostScreenProps) {
  const controller = usePostController(post);
  const navigator = useNavigator();

  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the screen first appears.
  useEffect(() => {
    if (!openComments) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A sheet of this post that is open already stays as it is; one still registered is reused.
      timer = setTimeout(
        () => void openCommentsSheet(controller.post, { autofocus: true }, navigator),
        OPEN_COMMENTS_DELAY_MS,
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <KeloRefreshIndicator onRefresh={() => controller.refreshPost()} displacement={REFRESH_DISPLACEMENT}>
      <div className="kelo-screen">
        <KeloAppBar
          title={controller.isOwnPost ? 'My post' : 'Post'}
          showBackArrow
          actions={<KeloPostMenu controller={controller} author={author} />}
        />
        <main className="kelo-post-screen-body">
          <KeloPostWidget
            post={post}
            author={author}
            showMenu={false}
            belowImage={<KeloCameraDetails post={post} />}
          />
        </main>
      </div>
    </KeloRefreshIndicator>
  );
}
