/**
 * Keeps a username field to what usernames may hold: lower-case letters a–z, digits, "." and "_".
 * Typed or pasted capitals become small letters; anything else is dropped as it is typed.
 */

export interface TextSelection {
  /** Where the selection starts (the anchor). */
  baseOffset: number;
  /** Where it ends (the caret). */
  extentOffset: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

const NOT_ALLOWED = /[^a-z0-9._]/g;

export const UsernameInputFormatter = {
  /**
   * The value to show for an edit from `oldValue` to `newValue`: the new text filtered, with a
   * collapsed caret at the new caret position or at the end of the filtered text, whichever is
   * smaller.
   */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.toLowerCase().replace(NOT_ALLOWED, '');
    const caret = Math.max(0, Math.min(newValue.selection.extentOffset, text.length));
    return { text, selection: { baseOffset: caret, extentOffset: caret } };
  },
};
