/**
 * The running theme mode, held outside any view so that the settings controller can switch it and
 * the application frame can follow it. "system" follows the device's light or dark setting.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

type Listener = (mode: ThemeMode) => void;

export class ThemeModeHolder {
  private current: ThemeMode;
  private readonly listeners = new Set<Listener>();

  constructor(initial: ThemeMode) {
    this.current = initial;
  }

  get mode(): ThemeMode {
    return this.current;
  }

  set(mode: ThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    for (const listener of [...this.listeners]) listener(mode);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The program's one theme mode; the frame applies every change at once. */
export const themeMode = new ThemeModeHolder('system');

/** The stored text of the "themeMode" key as a mode: anything but "dark" or "light" follows the system. */
export function themeModeFromStored(stored: string | null | undefined): ThemeMode {
  if (stored === 'dark') return 'dark';
  if (stored === 'light') return 'light';
  return 'system';
}
