/**
 * How a text field draws a member's text while it is typed: e-mail addresses blue and bold,
 * mentions bold, the rest in the field's own style. The text itself is never changed.
 */
import { emailRegex, mentionRegex } from './mention_patterns';

export type HighlightStyle = 'plain' | 'email' | 'mention';

export interface HighlightedPiece {
  text: string;
  style: HighlightStyle;
}

/** E-mail first, so an address is never split into a mention. */
const REGEX_TEXT_STYLES: readonly [RegExp, HighlightStyle][] = [
  [emailRegex, 'email'],
  [mentionRegex, 'mention'],
];

const combinedPattern = () => new RegExp(REGEX_TEXT_STYLES.map(([pattern]) => pattern.source).join('|'), 'g');

/** The pieces of `text` in order; joined, their texts give `text` back. */
export function highlightMentions(text: string): HighlightedPiece[] {
  const pieces: HighlightedPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(combinedPattern())) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), style: 'plain' });
    const style = REGEX_TEXT_STYLES.find(([pattern]) => pattern.test(match[0]))?.[1] ?? 'plain';
    pieces.push({ text: match[0], style });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), style: 'plain' });
  return pieces;
}
