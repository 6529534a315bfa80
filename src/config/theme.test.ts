// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyBrightness, darkTheme, lightTheme, themeVariables } from './theme';

describe('the two palettes', () => {
  // The colours are written out instead of imported from the theme, so changing a palette value
  // has to be repeated here on purpose. `as const` keeps each role a literal key, which lets it
  // index the palettes below.
  it.each([
    ['page', '#FFFFFF', '#000000'],
    ['strong', '#292929', '#FFFFFF'],
    ['divider', '#E9E9E9', '#222222'],
    ['hint', '#888888', '#BBBBBB'],
    ['error', '#E02725', '#E02725'],
    ['inputIdle', '#E9E9E9', '#222222'],
    ['inputFocused', '#BBBBBB', '#444444'],
    ['inputIcon', '#BBBBBB', '#444444'],
    ['muted', '#888888', '#BBBBBB'],
    ['disabledFill', '#BBBBBB', '#444444'],
    ['disabledLabel', '#888888', '#888888'],
    ['snackbarBackground', '#E9E9E9', '#222222'],
    ['accent', '#4987FF', '#4987FF'],
  ] as const)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect(lightTheme[role]).toBe(light);
    expect(darkTheme[role]).toBe(dark);
  });

  it('tints with the page colour as channels', () => {
    expect(themeVariables(lightTheme)['--kelo-page-rgb']).toBe('255 255 255');
    expect(themeVariables(darkTheme)['--kelo-strong-rgb']).toBe('255 255 255');
    // `#292929` splits into three bytes of 0x29, and 0x29 is 2 × 16 + 9 = 41.
    expect(themeVariables(lightTheme)['--kelo-strong-rgb']).toBe('41 41 41');
  });
});

describe('applyBrightness', () => {
  it('repaints the root in the other palette', () => {
    // A detached element stands in for the document root, so no style leaks into other tests.
    const root = document.createElement('html');
    applyBrightness(root, 'light');
    expect(root.style.getPropertyValue('--kelo-page')).toBe('#FFFFFF');
    // Painting the same root again must overwrite what the light palette left, as a theme switch
    // does in the running app.
    applyBrightness(root, 'dark');
    expect(root.style.getPropertyValue('--kelo-page')).toBe('#000000');
    expect(root.style.getPropertyValue('--kelo-strong')).toBe('#FFFFFF');
    expect(root.dataset.theme).toBe('dark');
  });

  it("colours the browser's bars with the page", () => {
    const root = document.createElement('html');
    root.innerHTML =
      '<head><meta name="theme-color" content="#ffffff" media="(prefers-color-scheme: light)">' +
      '<meta name="theme-color" content="#000000" media="(prefers-color-scheme: dark)"></head>';
    applyBrightness(root, 'dark');
    const colours = [...root.querySelectorAll('meta')].map((m) => m.getAttribute('content'));
    // Both tags change, including the one meant for light devices. The browser picks a tag by the
    // device's setting, so a dark choice on a light device shows only if that tag is dark too.
    expect(colours).toEqual(['#000000', '#000000']);
  });
});
