/*
 * Runs `normaliseValue` on doubles and timestamps sent as text. The accepted doubles must come
 * back as numbers, and the refused texts must fail with the message of the check meant for them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOUBLE_TEXT, MAX_TIMESTAMP_TEXT, normaliseValue } from './validate';

const ctx = { projectId: 'p', database: '(default)' };

describe('doubles written as text', () => {
  it.each([
    ['1.5', 1.5],
    ['-2', -2],
    ['+.25', 0.25],
    ['3.', 3],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [`0.${'1'.repeat(MAX_DOUBLE_TEXT - 2)}`, 0.1111111111111111],
  ])('reads %s', (text, value) => {
    // The last text is exactly MAX_DOUBLE_TEXT characters long, `0.` plus 1098 ones, so it pins
    // the limit as inclusive.
    expect(normaliseValue({ doubleValue: text }, ctx)).toEqual({ doubleValue: value });
  });

  it.each([
    ['two points', '1.2.3'],
    ['a bare sign', '-'],
    ['a bare point', '.'],
    ['an exponent without digits', '1e'],
    ['a text longer than any double needs', `0.${'1'.repeat(MAX_DOUBLE_TEXT)}`],
    ['a long run of digits ending badly', `${'1'.repeat(50_000)}x`],
  ])('refuses %s', (_, text) => {
    // The two overlong texts are refused by their length, before the pattern is tried.
    expect(() => normaliseValue({ doubleValue: text }, ctx)).toThrow(/Invalid doubleValue/);
  });
});

describe('timestamps', () => {
  it('refuses a text longer than any timestamp', () => {
    const text = `2024-01-01T00:00:00.${'0'.repeat(MAX_TIMESTAMP_TEXT)}Z`;
    expect(() => normaliseValue({ timestampValue: text }, ctx)).toThrow(/longer than/);
  });
});
