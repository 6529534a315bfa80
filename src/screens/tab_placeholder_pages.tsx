/**
 * The tab pages that are not built yet: each is a scrolling page with its app bar, keeping its
 * scroll position in a `PlaceholderPageController` so the tab bar's re-tap already works.
 */

import type { ReactNode } from 'react';
import { type PlaceholderPage, PlaceholderPageController } from '../controllers/main_tab_bar_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import { SETTINGS_SCREEN } from '../controllers/route_table';
import { useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloCircleAvatar } from '../widgets/kelo_circle_avatar';
import { KeloLogoWord } from '../widgets/kelo_form_layout';
import { KeloPopupMenu } from '../widgets/kelo_popup_menu';
import { TabPage } from './tab_page';

function PlaceholderTab({
  page,
  title,
  children,
}: {
  page: PlaceholderPage;
  title: ReactNode;
  children: ReactNode;
}) {
  const controller = useRegistered(PlaceholderPageController, {
    tag: page,
    create: () => new PlaceholderPageController(),
  });
  return (
    <TabPage scroll={controller.scrollController}>
      <KeloAppBar title={title} />
      <main className="kelo-screen-body">{children}</main>
    </TabPage>
  );
}

export function HomePlaceholderPage() {
  return (
    <PlaceholderTab page="home" title={<KeloLogoWord />}>
      <p className="kelo-muted-text">The home feed is not available in this build yet.</p>
    </PlaceholderTab>
  );
}

export function SearchPlaceholderPage() {
  return (
    <PlaceholderTab page="search" title="Search">
      <p className="kelo-muted-text">Search is not available in this build yet.</p>
    </PlaceholderTab>
  );
}

export function NotificationsPlaceholderPage() {
  return (
    <PlaceholderTab page="notifications" title="Notifications">
      <p className="kelo-muted-text">Notifications are not available in this build yet.</p>
    </PlaceholderTab>
  );
}

type ProfileMenuValue = 'settings';

/** The own profile's tab: its app bar with the menu, and who is signed in. */
export function MyProfilePlaceholderPage() {
  const holder = useRegistered(MyProfileController);
  const navigator = useNavigator();
  const user = holder.currentUser;
  const onSelected = (value: ProfileMenuValue) => {
    if (value === 'settings') void navigator.push(SETTINGS_SCREEN);
  };
  return (
    <TabPage>
      <KeloAppBar
        title={`@${user?.username ?? ''}`}
        actions={
          <KeloPopupMenu<ProfileMenuValue>
            entries={[{ value: 'settings', label: 'Settings' }]}
            onSelected={onSelected}
          />
        }
      />
      <main className="kelo-screen-body">
        <div className="kelo-profile-placeholder">
          <KeloCircleAvatar
            photoUrl={user?.photoUrl ?? ''}
            size={80}
            label={`${user?.name ?? ''}'s picture`}
          />
          <strong className="kelo-profile-placeholder-name">{user?.name}</strong>
        </div>
        <p className="kelo-muted-text">The profile page is not available in this build yet.</p>
      </main>
    </TabPage>
  );
}
