/**
 * How a text field draws a member's text while it is typed: e-mail addresses blue and bold,
 * mentions bold, the rest in the field's own style. The text itself is never changed.
 */
import { MAX_LINKABLE_WORD } from './linked_text';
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

function addPlain(pieces: HighlightedPiece[], text: string): void {
  const last = pieces[pieces.length - 1];
  if (last?.style === 'plain') last.text += text;
  else pieces.push({ text, style: 'plain' });
}

/**
 * The pieces of `text` in order; joined, their texts give `text` back. Searched word by word, and
 * words too long to hold a mention or an address are left plain, so the patterns stay cheap on
 * every keystroke whatever the member pastes.
 */
export function highlightMentions(text: string): HighlightedPiece[] {
  const pieces: HighlightedPiece[] = [];
  for (const word of text.split(/(\s+)/)) {
    if (word === '') continue;
    if (word.length > MAX_LINKABLE_WORD || !word.includes('@')) {
      addPlain(pieces, word);
      continue;
    }
    let at = 0;
    for (const match of word.matchAll(combinedPattern())) {
      if (match.index > at) addPlain(pieces, word.slice(at, match.index));
      const style = REGEX_TEXT_STYLES.find(([pattern]) => pattern.test(match[0]))?.[1] ?? 'plain';
      if (style === 'plain') addPlain(pieces, match[0]);
      else pieces.push({ text: match[0], style });
      at = match.index + match[0].length;
    }
    if (at < word.length) addPlain(pieces, word.slice(at));
  }
  return pieces;
}
