/*
 * Checks that masking blanks only another member's e-mail on a profile document, returning
 * whatever needs no masking untouched.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../../common/firestore/codec';
import { maskForReader } from './read_mask';

const profile = encodeFields({ userId: 'alice', email: 'alice@example.com', name: 'Alice' });

describe('what a reader is answered', () => {
  it("answers another member's e-mail address as empty and leaves the rest", () => {
    expect(maskForReader('bob', 'user-profiles/alice', profile)).toEqual({
      ...profile,
      email: { stringValue: '' },
    });
  });

  it.each<[string, string | null, string, Record<string, unknown>]>([
    ['the own profile', 'alice', 'user-profiles/alice', { userId: 'alice', email: 'alice@example.com' }],
    ['a profile without an address', 'bob', 'user-profiles/alice', { userId: 'alice' }],
    ['a document elsewhere with an email field', 'bob', 'posts/p1', { email: 'x@example.com' }],
    ['a document below a profile', 'bob', 'user-profiles/alice/notifications/n1', { email: 'x' }],
  ])('leaves %s as stored', (_label, reader, path, data) => {
    // Compared by identity, not by value: when there is nothing to blank, the function hands back
    // the very object it was given, so a needless copy would fail here though its contents were
    // equal.
    const fields = encodeFields(data);
    expect(maskForReader(reader, path, fields)).toBe(fields);
  });
});
