/*
 * Drives the tab bar controller with hand-made pages, a real navigator and a real profile holder
 * whose refresh is stubbed. Taps go in through changePage, and the tests read the result from the
 * selected index, the recorded scroll animations and the navigator's routes. The new-post cases
 * replace the refresh stub to control what happens while the controller waits for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigation_stack';
import { ScrollController } from '../platform/scroll_controller';
import {
  MainTabBarController,
  SCROLL_TOP_MS,
  type TabPages,
  type UnreadNotifications,
} from './main_tab_bar_controller';
import { MyProfileController } from './my_profile_controller';
import { NEW_POST_SCREEN } from './route_table';

function setUp({ verified = true, unread = 0 } = {}) {
  const scrolls = {
    home: new ScrollController(),
    search: new ScrollController(),
    notes: new ScrollController(),
  };
  const animations: string[] = [];
  // Records each animation as text, such as "home to 0 in 300", so one comparison covers the page,
  // the offset, the duration and the number of calls.
  for (const [name, scroll] of Object.entries(scrolls)) {
    vi.spyOn(scroll, 'animateTo').mockImplementation(async (offset, ms) => {
      animations.push(`${name} to ${offset} in ${ms}`);
    });
  }
  const source: UnreadNotifications = {
    fetchUnreadNotificationsCount: () => unread,
    subscribe: () => () => {},
  };
  const pages: TabPages = {
    homeScroll: () => scrolls.home,
    discoveryScroll: () => scrolls.search,
    notificationsScroll: () => scrolls.notes,
    notifications: () => source,
  };
  const profile = new MyProfileController();
  profile.isEmailVerified = verified;
  // The stub leaves isEmailVerified as it was, so a false value stays false after the refresh and
  // the screen still has to open.
  const refresh = vi.spyOn(profile, 'refreshVerificationStatus').mockImplementation(async () => {});
  const navigator = new AppNavigator();
  navigator.replaceAllWithView(() => null, 'root');
  const controller = new MainTabBarController({ pages, navigator, profileHolder: profile });
  return { controller, navigator, animations, refresh, profile };
}

describe('MainTabBarController.changePage', () => {
  it('starts on the home tab', () => {
    expect(setUp().controller.currentIndex).toBe(0);
  });

  it.each([
    { tab: 0, scrolled: [`home to 0 in ${SCROLL_TOP_MS}`] },
    { tab: 1, scrolled: [`search to 0 in ${SCROLL_TOP_MS}`] },
    { tab: 3, scrolled: [`notes to 0 in ${SCROLL_TOP_MS}`] },
    { tab: 4, scrolled: [] },
  ])('a tap on the selected tab $tab scrolls only its own page to the top', async ({ tab, scrolled }) => {
    const { controller, animations } = setUp();
    await controller.changePage(tab);
    // Tab 0 is selected from the start, so the first tap already scrolled home. Emptying the array
    // in place, since the mocks push to that same array, leaves only the second tap's entry.
    animations.length = 0;
    await controller.changePage(tab);
    expect(animations).toEqual(scrolled);
    expect(controller.currentIndex).toBe(tab);
  });

  it('a tap on another tab only switches to it', async () => {
    const { controller, animations } = setUp();
    await controller.changePage(3);
    await controller.changePage(0);
    expect(controller.currentIndex).toBe(0);
    expect(animations).toEqual([]);
  });

  it('the new-post tab opens its screen rising over the tab bar and is never selected', async () => {
    const { controller, navigator } = setUp();
    await controller.changePage(3);
    await controller.changePage(2);
    expect(navigator.top?.name).toBe(NEW_POST_SCREEN);
    expect(navigator.top?.transition).toBe('rise');
    expect(controller.currentIndex).toBe(3);
    navigator.pop();
    expect(controller.currentIndex).toBe(3);
  });

  it.each([
    { verified: false, refreshes: 1 },
    { verified: true, refreshes: 0 },
  ])(
    'with the address verified=$verified it refreshes the state $refreshes time(s) before opening',
    async ({ verified, refreshes }) => {
      const { controller, navigator, refresh } = setUp({ verified });
      let openedBeforeRefreshEnded = false;
      refresh.mockImplementation(async () => {
        // Yields once before looking: a controller that did not await the refresh would have
        // pushed the screen by then. In the verified case this never runs and the flag keeps its
        // initial false.
        await Promise.resolve();
        openedBeforeRefreshEnded = navigator.top?.name === NEW_POST_SCREEN;
      });
      await controller.changePage(2);
      expect(refresh).toHaveBeenCalledTimes(refreshes);
      expect(openedBeforeRefreshEnded).toBe(false);
      expect(navigator.top?.name).toBe(NEW_POST_SCREEN);
    },
  );

  it('a second new-post tap during the verification check opens one screen', async () => {
    const { controller, navigator, refresh } = setUp({ verified: false });
    let release!: () => void;
    refresh.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    // Each call runs synchronously up to its first await, so release is assigned and the opening
    // flag is set before the second call checks it. Were refresh called twice, release would
    // belong to the second promise and the first tap would never settle.
    const first = controller.changePage(2);
    const second = controller.changePage(2);
    release();
    await Promise.all([first, second]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['root', NEW_POST_SCREEN]);
  });

  it('opens nothing when the tab bar ended (sign-out) during the verification check', async () => {
    const { controller, navigator, refresh } = setUp({ verified: false });
    // Closing inside the refresh puts the controller's end between its await and its isClosed
    // check, which is what stops the push.
    refresh.mockImplementation(async () => controller.onClose());
    await controller.changePage(2);
    expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
  });
});

describe('MainTabBarController.hasUnreadNotifications', () => {
  it.each([
    { unread: 0, dot: false },
    { unread: 1, dot: true },
    { unread: 12, dot: true },
  ])('with $unread unread the dot shows: $dot', ({ unread, dot }) => {
    expect(setUp({ unread }).controller.hasUnreadNotifications).toBe(dot);
  });
});
