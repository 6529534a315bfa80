/*
 * Checks which usernames are refused, then which root entries of a build the filter reports as
 * still claimable.
 */
import { describe, expect, it } from 'vitest';
import { hasUsernameShape, isReservedUsername, unreservedRootNames } from './reserved_usernames';

describe('reserved usernames', () => {
  // Only a final `.gz` or `.br` is stripped before the second lookup: `ann.gz` becomes the
  // unlisted `ann`, and `index.html.ann` stays whole.
  it.each([
    { name: 'index.html', reserved: true },
    { name: 'Index.HTML', reserved: true },
    { name: 'assets', reserved: true },
    { name: 'v1', reserved: true },
    { name: 'config.json', reserved: true },
    { name: 'index.html.gz', reserved: true },
    { name: 'sw.js.br', reserved: true },
    { name: 'ann.gz', reserved: false },
    { name: 'ann', reserved: false },
    { name: 'index.html.ann', reserved: false },
  ])('$name reserved: $reserved', ({ name, reserved }) => {
    expect(isReservedUsername(name)).toBe(reserved);
  });

  it('lets only claimable root names through the build check', () => {
    const root = ['index.html', 'sw.js', 'workbox-963dd452.js', 'icon-192.png', 'assets', 'humans.txt', '_x'];
    // Hyphens rule out the workbox and icon files, the leading underscore `_x`; the other three
    // dropped are reserved.
    expect(unreservedRootNames(root)).toEqual(['humans.txt']);
    expect(hasUsernameShape('workbox-963dd452.js')).toBe(false);
  });
});
