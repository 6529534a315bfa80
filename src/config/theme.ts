/**
 * The light and dark themes. Each palette is written onto the document root as CSS custom
 * properties (`--kelo-*`), so every component drawn with them follows a theme switch without being
 * told: the browser repaints, React does not need to re-render.
 */

export type Brightness = 'light' | 'dark';

export interface KeloPalette {
  brightness: Brightness;
  /** Page and canvas background. */
  page: string;
  /** Strong text and icons. */
  strong: string;
  divider: string;
  hint: string;
  error: string;
  inputIdle: string;
  inputFocused: string;
  inputIcon: string;
  /** Secondary texts and empty avatars. */
  muted: string;
  disabledFill: string;
  disabledLabel: string;
  snackbarBackground: string;
  snackbarText: string;
  dialogBackground: string;
  /** Foreground of text buttons. */
  link: string;
  /** Pressed overlay of text buttons. */
  textButtonOverlay: string;
  accent: string;
  selection: string;
}

export const ACCENT = '#4987FF';
export const ERROR_RED = '#E02725';
export const FONT_FAMILY = "'Montserrat', system-ui, sans-serif";
export const LOGO_FONT_FAMILY = "'Alice', serif";

export const lightTheme: Readonly<KeloPalette> = Object.freeze({
  brightness: 'light',
  page: '#FFFFFF',
  strong: '#292929',
  divider: '#E9E9E9',
  hint: '#888888',
  error: ERROR_RED,
  inputIdle: '#E9E9E9',
  inputFocused: '#BBBBBB',
  inputIcon: '#BBBBBB',
  muted: '#888888',
  disabledFill: '#BBBBBB',
  disabledLabel: '#888888',
  snackbarBackground: '#E9E9E9',
  snackbarText: 'rgba(0, 0, 0, 0.8)',
  dialogBackground: '#FFFFFF',
  link: '#2196F3',
  textButtonOverlay: 'rgba(0, 0, 0, 0.04)',
  accent: ACCENT,
  selection: 'rgba(73, 135, 255, 0.3)',
});

export const darkTheme: Readonly<KeloPalette> = Object.freeze({
  brightness: 'dark',
  page: '#000000',
  strong: '#FFFFFF',
  divider: '#222222',
  hint: '#BBBBBB',
  error: ERROR_RED,
  inputIdle: '#222222',
  inputFocused: '#444444',
  inputIcon: '#444444',
  muted: '#BBBBBB',
  disabledFill: '#444444',
  disabledLabel: '#888888',
  snackbarBackground: '#222222',
  snackbarText: 'rgba(255, 255, 255, 0.8)',
  dialogBackground: '#424242',
  link: '#2196F3',
  textButtonOverlay: 'rgba(255, 255, 255, 0.04)',
  accent: ACCENT,
  selection: 'rgba(73, 135, 255, 0.3)',
});

export function paletteFor(brightness: Brightness): Readonly<KeloPalette> {
  return brightness === 'dark' ? darkTheme : lightTheme;
}

/** "#RRGGBB" as "R G B", for `rgb(var(--x) / alpha)` tints. */
function rgbChannels(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255} ${(value >> 8) & 255} ${value & 255}`;
}

/** The custom properties of a palette, keyed by property name. */
export function themeVariables(palette: Readonly<KeloPalette>): Record<string, string> {
  return {
    '--kelo-page': palette.page,
    '--kelo-page-rgb': rgbChannels(palette.page),
    '--kelo-strong': palette.strong,
    '--kelo-strong-rgb': rgbChannels(palette.strong),
    '--kelo-divider': palette.divider,
    '--kelo-hint': palette.hint,
    '--kelo-error': palette.error,
    '--kelo-input-idle': palette.inputIdle,
    '--kelo-input-focused': palette.inputFocused,
    '--kelo-input-icon': palette.inputIcon,
    '--kelo-muted': palette.muted,
    '--kelo-disabled-fill': palette.disabledFill,
    '--kelo-disabled-label': palette.disabledLabel,
    '--kelo-snackbar-background': palette.snackbarBackground,
    '--kelo-snackbar-text': palette.snackbarText,
    '--kelo-dialog-background': palette.dialogBackground,
    '--kelo-link': palette.link,
    '--kelo-text-button-overlay': palette.textButtonOverlay,
    '--kelo-accent': palette.accent,
    '--kelo-selection': palette.selection,
    '--kelo-font': FONT_FAMILY,
    '--kelo-logo-font': LOGO_FONT_FAMILY,
  };
}

/**
 * Paints `root` (the document element) in the palette of `brightness`, and the browser's bars with
 * it: a member who chose dark on a light device gets a dark status bar too.
 */
export function applyBrightness(root: HTMLElement, brightness: Brightness): void {
  const palette = paletteFor(brightness);
  for (const [name, value] of Object.entries(themeVariables(palette))) {
    root.style.setProperty(name, value);
  }
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
  for (const meta of root.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = palette.page;
  }
}
