/** The followers or following list: one member row per id, each with its follow button. */
import { UserListController, type UserListTitle, userListTag } from '../controllers/user_list_controller';
import { useRegistered } from '../platform/locator_context';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloUserFollowButton, KeloUserTile } from '../widgets/kelo_user_tile';
import './profile_screens.css';

export function UserListScreen({ title }: { title: UserListTitle }) {
  const controller = useRegistered(UserListController, { tag: userListTag(title) });
  return (
    <div className="kelo-screen">
      <KeloAppBar title={title} showBackArrow />
      <main className="kelo-user-list">
        {controller.isLoading ? (
          <div className="kelo-screen-centred">
            <KeloProgressIndicator />
          </div>
        ) : controller.users.length === 0 ? (
          <p className="kelo-user-list-empty">No users found</p>
        ) : (
          controller.users.map((user, index) => (
            <KeloUserTile
              // A list may name one member twice: the place keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              key={`${user.userId}-${index}`}
              user={user}
              trailing={<KeloUserFollowButton user={user} />}
            />
          ))
        )}
      </main>
    </div>
  );
}
