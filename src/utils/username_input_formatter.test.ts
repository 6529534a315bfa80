/*
 * Checks that an edit comes back lower-cased and filtered, and that the caret stays inside the
 * filtered text. The old value has no influence on the result.
 */
import { describe, expect, it } from 'vitest';
import { type TextEditingValue, UsernameInputFormatter } from './username_input_formatter';

/**
 * The caret defaults to the end of the text, with anchor and caret equal, as after plain typing.
 */
const value = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { baseOffset: caret, extentOffset: caret },
});

describe('UsernameInputFormatter', () => {
  it.each([
    ['John.Doe 99!', 'john.doe99'],
    ['AB', 'ab'],
    ['a_b.c', 'a_b.c'],
    ['émile-zola', 'milezola'],
    ['   ', ''],
    ['x@y#z', 'xyz'],
  ])('shows %j as %j', (typed, shown) => {
    expect(UsernameInputFormatter.formatEditUpdate(value(''), value(typed)).text).toBe(shown);
  });

  it('keeps the caret where it was typed when nothing before it was dropped', () => {
    // "jo|hn" with "X" typed at the caret.
    const result = UsernameInputFormatter.formatEditUpdate(value('john', 2), value('joXhn', 3));
    expect(result).toEqual(value('joxhn', 3));
  });

  it('moves the caret to the end of the filtered text when the text got shorter', () => {
    const result = UsernameInputFormatter.formatEditUpdate(value('ab', 2), value('ab!!', 4));
    // The caret was at 4 but the filtered text has length 2, so the smaller of the two wins.
    expect(result).toEqual(value('ab', 2));
  });

  it('collapses a selection to its caret', () => {
    const result = UsernameInputFormatter.formatEditUpdate(value('abc'), {
      text: 'abcd',
      selection: { baseOffset: 1, extentOffset: 3 },
    });
    // Only the caret end, 3, survives; it fits within the four characters, and the anchor at 1 is
    // discarded.
    expect(result.selection).toEqual({ baseOffset: 3, extentOffset: 3 });
  });
});
