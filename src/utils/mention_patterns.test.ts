/*
 * Pins which usernames a text yields: a closing dot is cut off, two-character names are passed
 * over, and repeats collapse case-sensitively.
 */
import { describe, expect, it } from 'vitest';
import { mentionedUsernames } from './mention_patterns';

describe('mentionedUsernames', () => {
  it.each([
    ['@bob, @bob and @carol', ['bob', 'carol']],
    ['mail bob@example.com', []],
    ['(@a.b_c.) and _@dave', ['a.b_c']],
    ['@ab is too short', []],
    ['@Bob and @bob differ', ['Bob', 'bob']],
    ['line\n@erin', ['erin']],
  ])('%j mentions %j', (text, names) => {
    expect(mentionedUsernames(text)).toEqual(names);
  });
});
