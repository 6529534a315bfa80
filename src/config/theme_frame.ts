/**
 * Keeps the document painted in the theme the mode asks for: "light" and "dark" fix the palette,
 * "system" follows `prefers-color-scheme` live, so turning the device dark repaints at once.
 */
import { useSyncExternalStore } from 'react';
import { type ThemeMode, type ThemeModeHolder, themeMode } from '../utils/theme_mode';
import { applyBrightness, type Brightness } from './theme';

/** The part of `MediaQueryList` the frame needs. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export function brightnessOf(mode: ThemeMode, systemIsDark: boolean): Brightness {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

export class ThemeFrame {
  private current: Brightness;
  private readonly listeners = new Set<() => void>();
  private readonly detachers: Array<() => void> = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly holder: ThemeModeHolder,
    private readonly query: ColorSchemeQuery,
  ) {
    this.current = brightnessOf(holder.mode, query.matches);
  }

  get brightness(): Brightness {
    return this.current;
  }

  /** Paints now and on every later change of the mode or of the system setting. */
  attach(): () => void {
    this.repaint();
    const onChange = () => this.repaint();
    this.detachers.push(this.holder.subscribe(onChange));
    this.query.addEventListener('change', onChange);
    this.detachers.push(() => this.query.removeEventListener('change', onChange));
    return () => {
      for (const detach of this.detachers.splice(0)) detach();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private repaint(): void {
    this.current = brightnessOf(this.holder.mode, this.query.matches);
    applyBrightness(this.root, this.current);
    for (const listener of [...this.listeners]) listener();
  }
}

let frame: ThemeFrame | undefined;

/** The frame of this document, created at first use. */
export function documentThemeFrame(): ThemeFrame {
  if (!frame)
    frame = new ThemeFrame(document.documentElement, themeMode, window.matchMedia(DARK_SCHEME_QUERY));
  return frame;
}

/** Whether the frame is dark right now; re-renders the caller when that changes. */
export function useIsDarkMode(): boolean {
  const current = documentThemeFrame();
  const brightness = useSyncExternalStore(
    current.subscribe,
    () => current.brightness,
    () => current.brightness,
  );
  return brightness === 'dark';
}
