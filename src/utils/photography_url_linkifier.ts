/**
 * The extra web-address detector of profile texts: a profile's web site is often written without a
 * scheme ("grace.dev"), which the usual detector leaves as text. Such an address opens over
 * https:// and is shown as written; an address with another scheme (ftp://) stays text.
 */
import { canLaunchUrl } from '../platform/link_launcher';
import { detectLinks, type LinkedTextPiece, MAX_LINKABLE_WORD } from './linked_text';

export const PROFILE_URL_PATTERN =
  /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[a-zA-Z]{2,}(?:[a-zA-Z0-9\-._~:/?#[\]@!$&'()*+,;=]+)?/gi;

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

export class CustomUrlLinkifier {
  constructor(private readonly pattern: RegExp = PROFILE_URL_PATTERN) {}

  /** Plain-text pieces are cut at every match; other pieces pass through in place. */
  parse(pieces: readonly LinkedTextPiece[]): LinkedTextPiece[] {
    return pieces.flatMap((piece) => (piece.kind === 'text' ? this.cut(piece.text) : [piece]));
  }

  /** Word by word: an address has no whitespace, and an over-long word is no address. */
  private cut(text: string): LinkedTextPiece[] {
    const pieces: LinkedTextPiece[] = [];
    const addText = (value: string) => {
      const last = pieces[pieces.length - 1];
      if (last?.kind === 'text') last.text += value;
      else pieces.push({ kind: 'text', text: value });
    };
    for (const word of text.split(/(\s+)/)) {
      if (word === '') continue;
      if (word.length > MAX_LINKABLE_WORD) {
        addText(word);
        continue;
      }
      let at = 0;
      for (const match of word.matchAll(new RegExp(this.pattern.source, 'gi'))) {
        const href = HAS_SCHEME.test(match[0]) ? match[0] : `https://${match[0]}`;
        if (!canLaunchUrl(href)) continue;
        if (match.index > at) addText(word.slice(at, match.index));
        pieces.push({ kind: 'link', text: match[0], href });
        at = match.index + match[0].length;
      }
      if (at < word.length) addText(word.slice(at));
    }
    return pieces;
  }
}

/** A profile text (web site, bio) with the usual links and e-mail addresses, then the profile addresses. */
export function linkifyProfileText(text: string): LinkedTextPiece[] {
  return new CustomUrlLinkifier().parse(detectLinks(text));
}
