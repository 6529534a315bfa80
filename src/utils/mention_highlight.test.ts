/*
 * Checks that highlightMentions cuts a text into plain, mention and e-mail pieces, in order and
 * without losing a character.
 */
import { describe, expect, it } from 'vitest';
import { highlightMentions } from './mention_highlight';

describe('highlightMentions', () => {
  it.each([
    ['no marks at all', [['no marks at all', 'plain']]],
    [
      'hi @grace.dev.',
      [
        ['hi ', 'plain'],
        ['@grace.dev', 'mention'],
        ['.', 'plain'],
      ],
    ],
    [
      'write ada@example.com or @ada',
      [
        ['write ', 'plain'],
        ['ada@example.com', 'email'],
        [' or ', 'plain'],
        ['@ada', 'mention'],
      ],
    ],
    ['@ab', [['@ab', 'plain']]],
  ])('%j', (text, expected) => {
    const pieces = highlightMentions(text);
    expect(pieces.map((p) => [p.text, p.style])).toEqual(expected);
    // Also guards the table itself: a row whose expected pieces dropped a character would fail
    // here.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });

  it('leaves a word too long to be an address plain', () => {
    // The run has 50,012 characters, far more than an address can have, and must join the plain
    // text around it in one piece.
    const run = `${'a'.repeat(50_000)}@example.com`;
    expect(highlightMentions(`see ${run} and @ada`)).toEqual([
      { text: `see ${run} and `, style: 'plain' },
      { text: '@ada', style: 'mention' },
    ]);
  });
});
