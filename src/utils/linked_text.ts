/**
 * Splits a member's stored text (a description, a comment, a reply) into the pieces the linked text
 * view draws: plain text, links that open, and mentions that open a profile.
 *
 * Only http, https and mailto addresses ever become links; anything else (`javascript:`, `ftp:`,
 * `data:`) stays text. As with the usual web-address detector, an address needs a scheme or a
 * leading "www." to count, so a mention such as "@grace.dev" is never taken for a web site.
 */
import { find } from 'linkifyjs';
import { canLaunchUrl } from '../platform/link_launcher';
import { emailRegex, mentionRegex } from './mention_patterns';

export type LinkedTextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  /** A mention: tapping it opens that member's profile. */
  | { kind: 'mention'; text: string }
  /** An e-mail address the link detector left as text: drawn like a link, a tap does nothing. */
  | { kind: 'email'; text: string };

const WITH_SCHEME = /^https?:\/\//i;
const WWW = /^www\./i;
const MAILTO = /^mailto:/i;

/** E-mail first, so an address is never split into a mention. */
const combinedPattern = () => new RegExp(`${emailRegex.source}|${mentionRegex.source}`, 'g');

/** The link a detected address becomes, or undefined when it stays text. */
function linkOf(match: { type: string; value: string; href: string }): LinkedTextPiece | undefined {
  let link: { text: string; href: string } | undefined;
  if (match.type === 'email') link = { text: match.value, href: `mailto:${match.value}` };
  else if (match.type !== 'url') link = undefined;
  else if (WITH_SCHEME.test(match.value))
    link = { text: match.value.replace(WITH_SCHEME, ''), href: match.value };
  // A scheme-less address opens over https: plain http would expose the visit on the way.
  else if (WWW.test(match.value)) link = { text: match.value, href: `https://${match.value}` };
  else if (MAILTO.test(match.value)) link = { text: match.value.replace(MAILTO, ''), href: match.value };
  return link && canLaunchUrl(link.href) ? { kind: 'link', ...link } : undefined;
}

/** Links and the plain text between them, neighbouring texts joined. */
export function detectLinks(text: string): LinkedTextPiece[] {
  const pieces: LinkedTextPiece[] = [];
  const addText = (value: string) => {
    if (value === '') return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text += value;
    else pieces.push({ kind: 'text', text: value });
  };
  let at = 0;
  for (const match of find(text)) {
    const link = linkOf(match);
    if (!link) continue;
    addText(text.slice(at, match.start));
    pieces.push(link);
    at = match.end;
  }
  addText(text.slice(at));
  return pieces;
}

/**
 * Longer words are never searched for mentions or addresses. Neither spans whitespace and an
 * address is at most 254 characters, so nothing is lost, and the shared patterns, which backtrack
 * over a long run of letters, stay cheap on any text a member can write.
 */
export const MAX_LINKABLE_WORD = 320;

/** Plain text with the mentions and e-mail addresses of one word cut out. */
function splitWord(word: string, pieces: LinkedTextPiece[]): void {
  const addText = (value: string) => {
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text += value;
    else pieces.push({ kind: 'text', text: value });
  };
  if (word.length > MAX_LINKABLE_WORD || !word.includes('@')) {
    addText(word);
    return;
  }
  let at = 0;
  for (const match of word.matchAll(combinedPattern())) {
    if (match.index > at) addText(word.slice(at, match.index));
    pieces.push({ kind: emailRegex.test(match[0]) ? 'email' : 'mention', text: match[0] });
    at = match.index + match[0].length;
  }
  if (at < word.length) addText(word.slice(at));
}

/** Cuts plain text at mentions and e-mail addresses. */
function splitMentions(text: string): LinkedTextPiece[] {
  const words = text.split(/(\s+)/);
  const mentioned = words.some(
    (word) => word.length <= MAX_LINKABLE_WORD && word.includes('@') && mentionRegex.test(word),
  );
  if (!mentioned) return [{ kind: 'text', text }];
  const pieces: LinkedTextPiece[] = [];
  for (const word of words) if (word !== '') splitWord(word, pieces);
  return pieces;
}

/** The pieces of a stored text, in order; joined, their texts give the shown text. */
export function generateTextSpanTag(text: string): LinkedTextPiece[] {
  return detectLinks(text).flatMap((piece) => (piece.kind === 'text' ? splitMentions(piece.text) : [piece]));
}

/** The username a tapped mention names: trimmed, without line breaks and its "@"; undefined otherwise. */
export function mentionedUsername(piece: string): string | undefined {
  const cleaned = piece.trim().replace(/[\r\n]/g, '');
  return cleaned.startsWith('@') ? cleaned.slice(1) : undefined;
}
