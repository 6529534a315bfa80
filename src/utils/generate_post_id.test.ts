/*
 * Checks the text formats of post ids, UTC timestamps and storage paths. Fixed dates are passed
 * in, so only the random parts need a pattern or a uniqueness check.
 */
import { describe, expect, it } from 'vitest';
import { generatePostId, utcTimestampText } from './generate_post_id';
import { postImagePath, profilePicturePath } from './storage_paths';

describe('generatePostId', () => {
  it('is the UTC time, the uid and 8 letters or digits', () => {
    // The 900 milliseconds are dropped, not rounded up: the id still says 58 seconds.
    const id = generatePostId('ioCKSycl7sT59K6RveI', new Date('2024-03-09T23:59:58.900Z'));
    expect(id).toMatch(/^20240309235958-ioCKSycl7sT59K6RveI-[A-Za-z0-9]{8}$/);
  });

  it('keeps two posts of one member in the same second apart', () => {
    const at = new Date('2024-03-09T10:00:00Z');
    // Uid and time are the same for all 100 ids, so only the random suffix can keep them apart.
    const ids = new Set(Array.from({ length: 100 }, () => generatePostId('U1', at)));
    expect(ids.size).toBe(100);
  });

  it('sorts newest first when sorted as text in descending order', () => {
    const times = [
      '2023-12-31T23:59:59Z',
      '2024-01-01T00:00:00Z',
      '2024-01-10T09:05:03Z',
      '2024-10-01T00:00:00Z',
    ];
    const ids = times.map((t) => generatePostId('U1', new Date(t)));
    // The times are listed oldest first. The copies matter because sort and reverse change an
    // array in place.
    expect([...ids].sort().reverse()).toEqual([...ids].reverse());
  });
});

describe('utcTimestampText', () => {
  // Years are padded to four digits, and offsets are converted: 22:30 at -02:00 is 00:30 UTC on
  // the next day, here in July.
  it.each([
    ['2024-01-02T03:04:05Z', '20240102030405'],
    ['0999-12-31T23:59:59Z', '09991231235959'],
    ['2024-06-30T22:30:00-02:00', '20240701003000'],
  ])('writes %s as %s', (iso, expected) => {
    expect(utcTimestampText(new Date(iso))).toBe(expected);
  });
});

describe('storage paths', () => {
  it('names a post image by uid, a version 1 UUID and the UTC time', () => {
    expect(postImagePath('U1', new Date('2024-01-02T03:04:05Z'))).toMatch(
      /^posts\/U1\/[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_20240102030405$/,
    );
  });

  it('keeps one profile picture per member', () => {
    expect(profilePicturePath('U1')).toBe('profile-pictures/U1');
  });
});
