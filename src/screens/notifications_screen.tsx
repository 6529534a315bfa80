/**
 * The notifications tab: the app bar with "Mark all as read", the offer to turn on system
 * notifications, and the list with pull to refresh.
 */
import { useEffect } from 'react';
import { MainTabBarController, NOTIFICATIONS_TAB } from '../controllers/main_tab_bar_controller';
import { NotificationPermissionController } from '../controllers/notification_permission_controller';
import { NotificationsController } from '../controllers/notifications_controller';
import { useRegistered, useRegisteredIfAny } from '../platform/locator_context';
import { useNavigator, useRoute } from '../platform/navigator';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloNotificationTile } from '../widgets/kelo_notification_tile';
import { KeloPopupMenu } from '../widgets/kelo_popup_menu';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloRefreshIndicator } from '../widgets/kelo_refresh_indicator';
import { KeloTextButton } from '../widgets/kelo_text_button';
import { CheckListIcon } from '../widgets/notification_icons';
import { TabPage } from './tab_page';
import './notifications_screen.css';

type MenuValue = 'read-all';

/**
 * Fetches the shared NotificationsController, giving a way to create it if none is registered yet,
 * and passes it down to the list. The permission offer finds its own controller, so the two parts
 * of the body do not depend on each other.
 */
export function NotificationsScreen() {
  const controller = useRegistered(NotificationsController, {
    create: (registry) => new NotificationsController({ registry }),
  });
  useListShown(controller);
  return (
    <TabPage scroll={controller.notificationsScrollController}>
      <KeloAppBar
        title="Notifications"
        actions={
          <KeloPopupMenu<MenuValue>
            entries={[{ value: 'read-all', label: 'Mark all as read', icon: <CheckListIcon size={20} /> }]}
            onSelected={(value) => {
              // The promise is dropped with void, since the menu has nothing to do once the
              // marking ends; the rows show the outcome through controller.isRead.
              if (value === 'read-all') void controller.markAllNotificationsAsRead();
            }}
          />
        }
      />
      <main className="kelo-notifications-body">
        <PermissionOffer />
        <NotificationsList controller={controller} />
      </main>
    </TabPage>
  );
}

/** Tells the controller whether its list is on screen: its tab selected and nothing above the tab bar. */
function useListShown(controller: NotificationsController): void {
  // The tab bar controller is optional here. Without one, currentIndex is undefined and the list
  // counts as not shown.
  const tabs = useRegisteredIfAny(MainTabBarController);
  const navigator = useNavigator();
  const route = useRoute();
  // Both halves are needed. With this tab selected and a profile or a sheet pushed above it,
  // navigator.top is no longer this route, so shown turns false although the tab index has not
  // changed.
  const shown = tabs?.currentIndex === NOTIFICATIONS_TAB && navigator.top === route;
  // The controller is written to in an effect and not during render, because it is state outside
  // React and a render may be repeated or thrown away. The dependencies limit the write to a
  // change of the flag or of the controller.
  useEffect(() => {
    controller.isListShown = shown;
  }, [controller, shown]);
}

/**
 * Draws nothing unless the controller says the offer is due, so the list moves up into its place.
 * Both buttons only report the choice; whether the offer then goes away is read from isOfferShown.
 */
function PermissionOffer() {
  const offer = useRegistered(NotificationPermissionController, {
    create: () => new NotificationPermissionController(),
  });
  if (!offer.isOfferShown) return null;
  return (
    <section className="kelo-notifications-offer" aria-label="System notifications">
      <p className="kelo-notifications-offer-text">
        Get notified of likes, comments, replies, follows and mentions while Kelo is in the background.
      </p>
      <div className="kelo-notifications-offer-actions">
        <KeloTextButton onPressed={() => offer.notNow()}>Not now</KeloTextButton>
        <KeloTextButton onPressed={() => void offer.allow()}>Turn on</KeloTextButton>
      </div>
    </section>
  );
}

/**
 * The order of these checks matters. Loading comes first, so a list that has not arrived is not
 * announced as empty. Next comes the truly empty list. Last, notifications without any users keep
 * the spinner: 5 notifications and 0 users would otherwise give rows whose actors cannot be looked
 * up. Pull to refresh belongs to the final branch, so it is there only once rows are drawn.
 */
function NotificationsList({ controller }: { controller: NotificationsController }) {
  if (controller.isLoading) return <Centred />;
  if (controller.notifications.length === 0)
    return <p className="kelo-notifications-empty">You have 0 notifications</p>;
  if (controller.users.length === 0) return <Centred />;
  // Taken once per render and handed to every tile, so all rows measure their age against the same
  // moment.
  const now = new Date();
  return (
    <KeloRefreshIndicator displacement={120} onRefresh={() => controller.fetchNotifications()}>
      {controller.isRefreshing && (
        <div className="kelo-notifications-more">
          <KeloProgressIndicator size={20} label="Refreshing" />
        </div>
      )}
      <ul className="kelo-notifications-list">
        {controller.notifications.map((notification) => (
          <li key={notification.notificationId}>
            <KeloNotificationTile
              notification={notification}
              user={controller.actorOf(notification)}
              likedByUsers={controller.likersOf(notification)}
              isRead={controller.isRead(notification)}
              onOpen={() => void controller.onNotificationTapped(notification)}
              onOpenProfile={(user) => controller.openProfile(user)}
              now={now}
            />
          </li>
        ))}
      </ul>
      <div className="kelo-notifications-more">
        {controller.isLoadingMore && <KeloProgressIndicator size={20} label="Loading more" />}
      </div>
    </KeloRefreshIndicator>
  );
}

function Centred() {
  return (
    <div className="kelo-notifications-centred">
      <KeloProgressIndicator size={24} />
    </div>
  );
}
