import type { ThemeMode } from '../utils/theme_mode';

let initial: ThemeMode = 'system';

/** Written once by start-up, before the first frame. */
export function setInitialThemeMode(mode: ThemeMode): void {
  initial = mode;
}

/** Read once by the application frame. */
export function initialThemeMode(): ThemeMode {
  return initial;
}
