// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../platform/__fixtures__/test_routes';
import { AppNavigator } from '../platform/navigation_stack';
import { NavigatorHost, registerScreen } from '../platform/navigator';
import { KeloAppBar } from './kelo_app_bar';
import { EXTENDED_APP_BAR_HEIGHT, KeloExtendedAppBar } from './kelo_extended_app_bar';

// The `screen` queries search the whole document, so a tree left by an earlier test could give
// `getByRole` two matches, which makes it throw.
afterEach(cleanup);

// Registered once at module level, before any test runs, because `push` finds the screen by this
// name. The title comes from the arguments of the push.
registerScreen('AppBarTestScreen', (args) => {
  const { title } = args as { title: string };
  return <KeloAppBar title={title} showBackArrow actions={<span>menu</span>} />;
});

/**
 * The root bar asks for a back arrow on purpose, so its absence can only come from the stack. The
 * navigator is returned for tests that push onto it or count its routes.
 */
function renderStack() {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost
      navigator={navigator}
      history={null}
      root={() => <KeloAppBar title="Home" showBackArrow />}
    />,
  );
  return navigator;
}

describe('KeloAppBar', () => {
  it('on the first screen shows no back arrow even when asked for one', () => {
    renderStack();
    expect(screen.getByRole('heading', { name: 'Home' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('on a pushed screen shows the back arrow, which goes back', () => {
    const navigator = renderStack();
    // The push happens outside a React event, so `act` is needed to have the new screen rendered
    // before the next query. `fireEvent` does this by itself.
    act(() => {
      navigator.push('AppBarTestScreen', { title: 'Settings' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // One route left means that the pushed screen is gone and only the root remains.
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows no back arrow when the flag is off, whatever the stack', () => {
    const navigator = new AppNavigator();
    render(<NavigatorHost navigator={navigator} history={null} root={() => <p>root</p>} />);
    act(() => {
      // With a view on top of the root there is something to go back to, so the missing arrow is
      // due to `showBackArrow` being left at its default of false.
      navigator.pushView(() => <KeloAppBar title="Comments" height={48} />, 'comments');
    });
    const bar = screen.getByRole('banner');
    expect(bar.style.height).toBe('48px');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('KeloExtendedAppBar', () => {
  // The height is checked as the exported constant, not measured, as the test DOM does no layout.
  it('puts the logo word above the centred title; its height is 101', () => {
    render(<KeloExtendedAppBar title="Sign in" />);
    expect(screen.getByText('kelo').classList.contains('kelo-logo-word')).toBe(true);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeDefined();
    expect(EXTENDED_APP_BAR_HEIGHT).toBe(101);
  });
});
