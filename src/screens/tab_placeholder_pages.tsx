/**
 * The tab pages that are not built yet: each is a scrolling page with its app bar, keeping its
 * scroll position in a `PlaceholderPageController` so the tab bar's re-tap already works.
 */

import type { ReactNode } from 'react';
import { type PlaceholderPage, PlaceholderPageController } from '../controllers/main_tab_bar_controller';
import { useRegistered } from '../platform/locator_context';
import { KeloAppBar } from '../widgets/kelo_app_bar';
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

export function NotificationsPlaceholderPage() {
  return (
    <PlaceholderTab page="notifications" title="Notifications">
      <p className="kelo-muted-text">Notifications are not available in this build yet.</p>
    </PlaceholderTab>
  );
}
