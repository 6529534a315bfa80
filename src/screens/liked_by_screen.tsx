/**
 * The members who liked a post, a comment or a reply, newest like first, each with a follow button
 * (none on the member's own row). The list is virtualised: only rows near the visible part exist,
 * so whatever a row loads for its member starts only when the row comes into view.
 */
import { Virtuoso } from 'react-virtuoso';
import { LikedByController } from '../controllers/liked_by_controller';
import { useRouteController } from '../platform/navigator';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloUserFollowButton, KeloUserTile } from '../widgets/kelo_user_tile';
import '../widgets/conversation.css';

export function LikedByScreen({ itemId, likes }: { itemId: string; likes: readonly string[] }) {
  const controller = useRouteController(
    LikedByController,
    (registry) => new LikedByController(likes, { registry }),
    itemId,
  );
  return (
    <div className="kelo-screen kelo-liked-by-screen">
      <KeloAppBar title="Liked by" showBackArrow />
      {controller.isLoading ? (
        <div className="kelo-conversation-centre">
          <KeloProgressIndicator />
        </div>
      ) : (
        <Virtuoso
          className="kelo-liked-by-list"
          data={controller.likedByUsers}
          computeItemKey={(_, user) => user.userId}
          itemContent={(_, user) => (
            <div className="kelo-liked-by-row">
              <KeloUserTile
                user={user}
                trailing={
                  controller.isSignedInMember(user) ? undefined : <KeloUserFollowButton user={user} />
                }
              />
            </div>
          )}
        />
      )}
    </div>
  );
}
