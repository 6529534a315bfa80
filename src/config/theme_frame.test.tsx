// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeModeHolder, themeMode, themeModeFromStored } from '../utils/theme_mode';
import {
  brightnessOf,
  type ColorSchemeQuery,
  documentThemeFrame,
  ThemeFrame,
  useIsDarkMode,
} from './theme_frame';

// Unmounts what a test rendered, so no probe stays subscribed to the document's frame, which
// outlives a single test.
afterEach(cleanup);

/** The device's colour-scheme setting, which the member can flip while the app runs. */
class DeviceScheme implements ColorSchemeQuery {
  matches = false;
  private readonly listeners = new Set<() => void>();
  addEventListener(_: 'change', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'change', listener: () => void) {
    this.listeners.delete(listener);
  }
  turn(dark: boolean) {
    // Set before the listeners run, because the frame reads `matches` again while it repaints. In
    // the other order it would paint the old scheme.
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
  /**
   * Lets a test see that detaching really removed the listener from the device query.
   */
  get listening() {
    return this.listeners.size;
  }
}

describe('theme mode', () => {
  // Only the exact texts `dark` and `light` fix a palette; anything else, a missing value or other
  // capitals included, falls back to the system setting.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['auto', 'system'],
    [undefined, 'system'],
    ['Dark', 'system'],
  ] as const)('the stored text %s means %s', (stored, mode) => {
    expect(themeModeFromStored(stored)).toBe(mode);
  });

  // The device decides only in the two `system` rows. The other two pair a mode with the opposite
  // device setting to show that it is ignored.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark device %s is %s', (mode, systemIsDark, brightness) => {
    expect(brightnessOf(mode, systemIsDark)).toBe(brightness);
  });
});

function Probe() {
  return <p>{useIsDarkMode() ? 'dark palette' : 'light palette'}</p>;
}

describe('ThemeFrame', () => {
  it('applies a mode change at once and follows the device only in system mode', () => {
    const root = document.createElement('html');
    const holder = new ThemeModeHolder('system');
    const device = new DeviceScheme();
    // Attaching paints straight away, so the root is already light before any event.
    const detach = new ThemeFrame(root, holder, device).attach();
    expect(root.dataset.theme).toBe('light');

    device.turn(true);
    expect(root.dataset.theme).toBe('dark');
    holder.set('light');
    expect(root.dataset.theme).toBe('light');
    // Neither turn shows in light mode, but the device ends up dark. That is why going back to
    // `system` below paints dark without another device event.
    device.turn(false);
    device.turn(true);
    expect(root.dataset.theme).toBe('light');
    holder.set('system');
    expect(root.dataset.theme).toBe('dark');

    detach();
    expect(device.listening).toBe(0);
    // The holder does change to light here; the root stays dark because the frame no longer
    // listens.
    holder.set('light');
    expect(root.dataset.theme).toBe('dark');
  });

  it('redraws the views that ask whether the frame is dark', () => {
    // The same frame the probe's hook reads, since it is created once per document. It follows the
    // shared `themeMode`, not a holder made for the test.
    const frame = documentThemeFrame();
    const detach = frame.attach();
    render(<Probe />);
    // `act` lets React finish the redraw that the frame's listener triggers before the text is
    // looked up.
    act(() => themeMode.set('dark'));
    expect(screen.getByText('dark palette')).toBeDefined();
    expect(document.documentElement.style.getPropertyValue('--kelo-page')).toBe('#000000');
    act(() => themeMode.set('light'));
    expect(screen.getByText('light palette')).toBeDefined();
    detach();
  });
});
