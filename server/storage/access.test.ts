/*
 * Checks the naming rule for resized copies and the access rules built on it. `originalOfVariant`
 * strips a size suffix or answers null, and the access functions decide from that original who may
 * write or delete. The tables therefore cover the suffix first, then the permissions that depend
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { variantName } from '../../common/image_variants';
import { isReservedVariantName, mayDelete, mayWrite, takesVariants } from './access';
import { originalOfVariant } from './variant_names';

describe('variant names', () => {
  // The suffix must end the name and use a lowercase x with digits on both sides, so `a_10x10.jpg`
  // is an ordinary name.
  it.each<[string, string | null]>([
    ['posts/U1/abc_20261221062500_1080x1080', 'posts/U1/abc_20261221062500'],
    ['profile-pictures/U1_200x200', 'profile-pictures/U1'],
    ['posts/U1/a_0x0', 'posts/U1/a'],
    ['posts/U1/_5x5', 'posts/U1/'],
    ['posts/U1/abc_20261221062500', null],
    ['posts/U1/a_1080X1080', null],
    ['posts/U1/a_1080x', null],
    ['posts/U1/a_x1080', null],
    ['posts/U1/a_10x10.jpg', null],
    ['posts/U1/a_-1x1', null],
    ['profile-pictures/U1', null],
  ])('%s belongs to %s', (name, original) => {
    expect(originalOfVariant(name)).toBe(original);
  });

  it('appends the box to the original', () => {
    expect(variantName('posts/U1/a_1', { width: 640, height: 480 })).toBe('posts/U1/a_1_640x480');
  });

  // Posts may nest deeper, but a profile picture must have exactly two segments.
  it.each<[string, boolean]>([
    ['posts/U1/a_1', true],
    ['posts/U1/deeper/b', true],
    ['profile-pictures/U1', true],
    ['posts/U1/a_1_640x640', false],
    ['profile-pictures/U1_200x200', false],
    ['profile-pictures/U1/x', false],
    ['other/U1/a', false],
  ])('%s takes variants: %s', (name, expected) => {
    expect(takesVariants(name)).toBe(expected);
  });
});

describe('member access to variant names', () => {
  it.each([['posts/U1/a_1_640x640'], ['profile-pictures/U1_200x200'], ['posts/U1/_1x1']])(
    'refuses writing %s, with the reason, and lets its owner delete it',
    (name) => {
      expect(mayWrite('U1', name)).toBe(false);
      expect(isReservedVariantName('U1', name)).toBe(true);
      expect(mayDelete('U1', name, null)).toBe(true);
      expect(mayDelete('U2', name, null)).toBe(false);
      // For U2 the original is not an own path either, so the suffix is not what bars the write.
      expect(isReservedVariantName('U2', name)).toBe(false);
    },
  );

  it('lets a member delete the copies of the earlier picture the profile names', () => {
    // The suffix is cut first: `old_200x200` becomes `old`, which equals the path the profile
    // names.
    expect(mayDelete('U1', 'profile-pictures/old_200x200', 'profile-pictures/old')).toBe(true);
    expect(mayDelete('U1', 'profile-pictures/U2_200x200', 'profile-pictures/old')).toBe(false);
  });

  it('still lets a member write the own originals', () => {
    expect(mayWrite('U1', 'posts/U1/abc_20261221062500')).toBe(true);
    expect(mayWrite('U1', 'profile-pictures/U1')).toBe(true);
    expect(mayWrite('U1', 'posts/U2/abc')).toBe(false);
  });
});
