/*
 * Shows a signed-in member's tabs and decides what appears before they can be shown. The screen
 * first needs a registered profile holder that has finished loading; only then does the body mount
 * and obtain MainTabBarController. That controller's currentIndex is the shared state: the tab
 * buttons ask it to change page, and the index it then holds decides which page is reachable and
 * which button is marked. The unread dot follows a separate subscription to the controller's
 * notifications source.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import {
  HOME_TAB,
  MainTabBarController,
  NEW_POST_TAB,
  NOTIFICATIONS_TAB,
  PROFILE_TAB,
  SEARCH_TAB,
  type UnreadNotifications,
} from '../controllers/main_tab_bar_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import { MAIN_TAB_BAR_SCREEN } from '../controllers/route_table';
import { useRegistered, useRegisteredIfAny } from '../platform/locator_context';
import { useNavigator, useRoute } from '../platform/navigator';
import { KeloBlurBox } from '../widgets/kelo_blur_box';
import {
  HomeTabIcon,
  NewPostTabIcon,
  NotificationsTabIcon,
  ProfileTabIcon,
  SearchTabIcon,
} from '../widgets/tab_bar_icons';
import { HomeScreen } from './home_screen';
import { LoadingScreen } from './loading_screen';
import { MyProfileScreen } from './my_profile_screen';
import { NotificationsScreen } from './notifications_screen';
import { SearchUserScreen } from './search_user_screen';
import './main_tab_bar_screen.css';

/** The five pages in tab order; the new-post slot is never shown. */
const PAGES: readonly (() => ReactNode)[] = [
  () => <HomeScreen />,
  () => <SearchUserScreen />,
  () => null,
  () => <NotificationsScreen />,
  () => <MyProfileScreen showBackButton={false} />,
];

/** The home of a signed-in member: four pages kept alive side by side and the tab bar over them. */
export function MainTabBarScreen() {
  // The checks sit apart from TabBarBody because hooks may not follow an early return. It also
  // means that the tab controller is not asked for until the profile has loaded.
  const holder = useRegisteredIfAny(MyProfileController);
  if (!holder) return <div className="kelo-something-wrong">Something's wrong!</div>;
  if (holder.isLoading) return <LoadingScreen />;
  return <TabBarBody />;
}

function TabBarBody() {
  const controller = useRegistered(MainTabBarController, {
    create: (registry) => new MainTabBarController({ registry }),
  });
  const route = useRoute();
  const navigator = useNavigator();

  // Opened over another screen (the end of sign-up): nothing may lie below the tab bar, so back
  // leaves the app instead of returning there.
  useEffect(() => {
    // The first test asks whether something lies below this route, the second whether this route
    // is on top, so the stack is not replaced while another screen covers the tabs. The swap uses
    // no transition, since the same screen appears to stay in place.
    if (navigator.canPopFrom(route) && navigator.top === route) {
      void navigator.replaceAll(MAIN_TAB_BAR_SCREEN, undefined, { transition: 'none' });
    }
  }, [navigator, route]);

  // Switching tabs changes attributes and does not unmount, so each page keeps its state and
  // scroll position. Because the hidden pages stay in the document, inert keeps focus and taps out
  // of them and aria-hidden hides them from screen readers. The new-post position is skipped
  // without renumbering, so indexes still match the tab constants.
  return (
    <div className="kelo-tab-bar-screen">
      <div className="kelo-tab-pages">
        {PAGES.map((page, index) =>
          index === NEW_POST_TAB ? null : (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, in tab order.
              key={index}
              className="kelo-tab-page-slot"
              data-current={index === controller.currentIndex}
              aria-hidden={index === controller.currentIndex ? undefined : true}
              inert={index !== controller.currentIndex}
            >
              {page()}
            </div>
          ),
        )}
      </div>
      <TabBar controller={controller} />
    </div>
  );
}

/**
 * The snapshot is a boolean and not the count, so going from 1 to 2 unread causes no render while
 * going from 0 to 1 does. Without a source the count falls back to 0 and the subscription to a
 * function that does nothing, which gives no dot.
 */
function useUnreadDot(source: UnreadNotifications | undefined): boolean {
  return useSyncExternalStore(
    (listener) => source?.subscribe(listener) ?? (() => {}),
    () => (source?.fetchUnreadNotificationsCount() ?? 0) !== 0,
  );
}

function TabBar({ controller }: { controller: MainTabBarController }) {
  const dot = useUnreadDot(controller.notifications);
  // Builds one button. The tap only passes the index to the controller, and the look changes when
  // currentIndex comes back different. New post goes through the same call, but its icon ignores
  // the selected flag.
  const tab = (index: number, label: string, icon: (selected: boolean) => ReactNode) => {
    const selected = index === controller.currentIndex;
    return (
      <button
        type="button"
        className="kelo-tab-button"
        data-selected={selected}
        aria-label={label}
        aria-current={selected ? 'page' : undefined}
        onClick={() => void controller.changePage(index)}
      >
        {icon(selected)}
      </button>
    );
  };
  return (
    <nav className="kelo-tab-bar" aria-label="Main">
      <KeloBlurBox>
        <div className="kelo-tab-bar-row">
          {tab(HOME_TAB, 'Home', (s) => (
            <HomeTabIcon filled={s} />
          ))}
          {tab(SEARCH_TAB, 'Search', (s) => (
            <SearchTabIcon filled={s} />
          ))}
          {tab(NEW_POST_TAB, 'New post', () => (
            <NewPostTabIcon filled={false} />
          ))}
          {tab(NOTIFICATIONS_TAB, dot ? 'Notifications, unread' : 'Notifications', (s) => (
            <NotificationsTabIcon filled={s} dot={dot} />
          ))}
          {tab(PROFILE_TAB, 'Profile', (s) => (
            <ProfileTabIcon filled={s} />
          ))}
        </div>
      </KeloBlurBox>
    </nav>
  );
}
