// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultTabPages,
  MainTabBarController,
  type UnreadNotifications,
} from '../controllers/main_tab_bar_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import { MAIN_TAB_BAR_SCREEN } from '../controllers/route_table';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { AppNavigator } from '../platform/navigation_stack';
import { NavigatorHost, registerScreen } from '../platform/navigator';
import { MainTabBarScreen } from './main_tab_bar_screen';

/** An unread count that can change while the bar is on screen. */
function unreadSource(initial: number) {
  // The count lives in this closure and is shared by the source, which reads it, and by set, which
  // changes it.
  let count = initial;
  const listeners = new Set<() => void>();
  const source: UnreadNotifications = {
    fetchUnreadNotificationsCount: () => count,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: number) => {
    // The count changes before the listeners are called, because useSyncExternalStore reads the
    // value again as soon as it is notified and would otherwise see the old one and skip the
    // render.
    count = next;
    for (const l of listeners) l();
  };
  return { source, set };
}

/** Renders the tab bar screen with its own locator, as the app's frame would with the program's. */
function renderWith(registry: Locator, navigator: AppNavigator) {
  render(
    <LocatorProvider registry={registry}>
      <NavigatorHost root={() => <MainTabBarScreen />} navigator={navigator} history={null} />
    </LocatorProvider>,
  );
}

function showTabBar(unread: number, navigator = new AppNavigator()) {
  const registry = new Locator();
  // onInit is replaced before the profile is registered, so whatever starts a registered
  // controller finds the empty version.
  const profile = new MyProfileController({ registry });
  // Loaded already: no start against a store.
  profile.onInit = () => {};
  profile.currentUser = new KeloUser({ ...defaultKeloUser, userId: 'u1', username: 'ada', name: 'Ada' });
  registry.put(MyProfileController, profile);
  const { source, set } = unreadSource(unread);
  // The notifications entry comes after the spread, so it replaces the default page source while
  // the other tabs keep theirs. Registering the controller before rendering makes the screen use
  // this one and not build its own.
  registry.put(
    MainTabBarController,
    new MainTabBarController({
      pages: { ...defaultTabPages(registry), notifications: () => source },
      navigator,
      profileHolder: profile,
      registry,
    }),
  );
  renderWith(registry, navigator);
  return { set };
}

// The tests search the whole document, so a tree left mounted by one test would add its tab slots
// and dot to the next.
afterEach(cleanup);

describe('MainTabBarScreen', () => {
  it('says something is wrong when no profile holder is registered', () => {
    renderWith(new Locator(), new AppNavigator());
    expect(screen.getByText("Something's wrong!")).toBeTruthy();
  });

  it('shows the red dot while notifications are unread, and drops it when they are read', () => {
    const { set } = showTabBar(0);
    // A function and not a stored element, since the dot comes and goes and has to be looked up
    // afresh for each check.
    const dot = () => document.querySelector('[data-unread-dot]');
    expect(dot()).toBeNull();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();

    // act lets React finish the render that the change sets off before the expectations run. The
    // count goes 0, 1, 0, so the dot is checked both appearing and disappearing.
    act(() => set(1));
    expect(dot()?.getAttribute('fill')).toBe('#E02725');
    expect(screen.getByRole('button', { name: 'Notifications, unread' })).toBeTruthy();

    act(() => set(0));
    expect(dot()).toBeNull();
  });

  it('keeps the unshown pages drawn but out of reach', () => {
    showTabBar(0);
    // There are five tabs but four slots, because the new-post position draws none. Home is the
    // current tab at the start, so the first slot alone is not inert.
    const slots = [...document.querySelectorAll<HTMLElement>('.kelo-tab-page-slot')];
    expect(slots).toHaveLength(4);
    expect(slots.map((s) => s.inert)).toEqual([false, true, true, true]);
  });

  it('opened over another screen, it makes itself the only one, so back cannot return there', async () => {
    registerScreen(MAIN_TAB_BAR_SCREEN, () => <MainTabBarScreen />);
    const navigator = new AppNavigator();
    // The other screen is put on the stack before rendering, so that the push below lands on top
    // of it, which is the situation the tab bar has to undo.
    navigator.replaceAllWithView(() => <p>Get started</p>, 'GetStartedScreen');
    showTabBar(0, navigator);
    // The async form also waits for the work the push leads to: the tab bar mounts, its effect
    // runs and replaces the whole stack. The two routes then become the single one expected below.
    await act(async () => {
      void navigator.push(MAIN_TAB_BAR_SCREEN);
    });
    expect(navigator.routes.map((r) => r.name)).toEqual([MAIN_TAB_BAR_SCREEN]);
    expect(screen.queryByText('Get started')).toBeNull();
  });
});
