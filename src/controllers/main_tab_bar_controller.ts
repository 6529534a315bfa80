/**
 * The main tab bar: which of the four page tabs is selected, the re-tap that scrolls a page back to
 * its top, and the new-post tab, which opens its screen on top and is never selected itself.
 */

import { pushReceiver } from '../firebase/push_receiver';
import { Controller } from '../platform/controller';
import type { Locator } from '../platform/locator';
import { keepForResume, takeResumed } from '../platform/resume_state';
import type { ScrollController } from '../platform/scroll_controller';
import { AppLinksController } from './app_links_controller';
import { type AppDeps, appDeps } from './controller_deps';
import { DiscoveryFeedController } from './discovery_feed_controller';
import { HomeController } from './home_controller';
import { MyProfileController } from './my_profile_controller';
import { NotificationsController } from './notifications_controller';
import { NEW_POST_SCREEN } from './route_table';
import { endsAtSignOut } from './signed_in_controllers';

export const HOME_TAB = 0;
export const SEARCH_TAB = 1;
export const NEW_POST_TAB = 2;
export const NOTIFICATIONS_TAB = 3;
export const PROFILE_TAB = 4;

export const SCROLL_TOP_MS = 300;

const RESUME_KEY = 'mainTab';
const PAGE_TABS = [HOME_TAB, SEARCH_TAB, NOTIFICATIONS_TAB, PROFILE_TAB];

/** The tab to start on: home, or after the member left the app with back and came back, the last one. */
function startingTab(): number {
  const kept = Number(takeResumed(RESUME_KEY));
  return PAGE_TABS.includes(kept) ? kept : HOME_TAB;
}

/** What the tab bar reads of the notifications list: the unread count and when it changes. */
export interface UnreadNotifications {
  fetchUnreadNotificationsCount(): number;
  subscribe(listener: () => void): () => void;
}

/**
 * Where the tab bar finds the pages' scroll positions and the unread count. Each belongs to its
 * page's controller.
 */
export interface TabPages {
  homeScroll(): ScrollController | undefined;
  discoveryScroll(): ScrollController | undefined;
  notificationsScroll(): ScrollController | undefined;
  notifications(): UnreadNotifications | undefined;
}

/** The pages as they are registered in `registry` today. */
export function defaultTabPages(registry: Locator): TabPages {
  return {
    homeScroll: () => registry.peek(HomeController)?.scrollController,
    discoveryScroll: () => registry.peek(DiscoveryFeedController)?.scrollController,
    notificationsScroll: () => registry.peek(NotificationsController)?.notificationsScrollController,
    notifications: () => registry.peek(NotificationsController),
  };
}

export interface MainTabBarDeps extends AppDeps {
  pages: TabPages;
  /** The session's profile holder, for the verification check before a new post. */
  profileHolder: MyProfileController;
}

export class MainTabBarController extends Controller {
  /** The selected tab: 0, 1, 3 or 4, never the new-post tab. */
  currentIndex = startingTab();
  readonly profileHolder: MyProfileController;
  /** The new-post tab is being opened (a verification check may be under way). */
  private openingNewPost = false;
  private readonly deps: MainTabBarDeps;

  constructor(deps: Partial<MainTabBarDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      pages: defaultTabPages(base.registry),
      profileHolder: deps.profileHolder ?? base.registry.find(MyProfileController),
      ...base,
    };
    this.profileHolder = this.deps.profileHolder;
  }

  private get pages(): TabPages {
    return this.deps.pages;
  }

  override onInit(): void {
    // A tapped notification that opened the app is routed by the list's controller, which the
    // notifications page would otherwise only register once it is drawn.
    this.deps.registry.findOrPut(
      NotificationsController,
      () => new NotificationsController({ registry: this.deps.registry }),
    );
    void pushReceiver.checkForNotificationData().catch((error: unknown) => {
      console.log('Could not route the opening notification: ', error);
    });
    // A profile link that came before sign-in opens now, above the first screen.
    void this.deps.registry.peek(AppLinksController)?.openHeldLink();
  }

  get notifications(): UnreadNotifications | undefined {
    return this.pages.notifications();
  }

  /** The red dot of the notifications tab. */
  get hasUnreadNotifications(): boolean {
    return (this.notifications?.fetchUnreadNotificationsCount() ?? 0) !== 0;
  }

  /** The tab bar's tap handler; settles once the change is on screen. */
  async changePage(index: number): Promise<void> {
    if (index === this.currentIndex) {
      if (index === HOME_TAB) void this.scrollTopHomescreen();
      else if (index === SEARCH_TAB) void this.scrollTopDiscoveryFeed();
      else if (index === NOTIFICATIONS_TAB) void this.scrollTopNotifications();
    } else if (index === NEW_POST_TAB) {
      await this.openNewPost();
    } else {
      this.currentIndex = index;
      keepForResume(RESUME_KEY, String(index));
    }
    this.notify();
    await nextTurn();
  }

  scrollTopHomescreen(): Promise<void> {
    return scrollToTop(this.pages.homeScroll());
  }

  scrollTopDiscoveryFeed(): Promise<void> {
    return scrollToTop(this.pages.discoveryScroll());
  }

  scrollTopNotifications(): Promise<void> {
    return scrollToTop(this.pages.notificationsScroll());
  }

  private async openNewPost(): Promise<void> {
    // A second tap while the verification check runs would open the screen twice.
    if (this.openingNewPost) return;
    this.openingNewPost = true;
    try {
      if (!this.profileHolder.isEmailVerified) await this.profileHolder.refreshVerificationStatus();
      if (this.isClosed) return;
      void this.deps.navigator.push(NEW_POST_SCREEN, undefined, { transition: 'rise' });
    } finally {
      this.openingNewPost = false;
    }
  }
}

endsAtSignOut(MainTabBarController);

function scrollToTop(position: ScrollController | undefined): Promise<void> {
  return position ? position.animateTo(0, SCROLL_TOP_MS) : Promise.resolve();
}

/** Lets the views redraw from the notification before the caller goes on. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
