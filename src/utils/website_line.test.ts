import { describe, expect, it } from 'vitest';
import type { LinkedTextPiece } from './linked_text';
import { websiteLinePieces } from './website_line';

const link = (text: string, href: string): LinkedTextPiece => ({ kind: 'link', text, href });
const text = (value: string): LinkedTextPiece => ({ kind: 'text', text: value });

describe('websiteLinePieces', () => {
  it.each<{ website: string; loose: boolean; pieces: LinkedTextPiece[] }>([
    // The scheme is not shown; a leading www. stays.
    {
      website: 'https://grace.dev/work',
      loose: true,
      pieces: [link('grace.dev/work', 'https://grace.dev/work')],
    },
    {
      website: 'https://grace.dev/work',
      loose: false,
      pieces: [link('grace.dev/work', 'https://grace.dev/work')],
    },
    { website: 'www.grace.dev', loose: false, pieces: [link('www.grace.dev', 'https://www.grace.dev')] },
    // Scheme-less: the usual detector takes it only loosely; otherwise the profile detector does,
    // with the same address, the text as written.
    { website: 'grace.dev', loose: true, pieces: [link('grace.dev', 'https://grace.dev')] },
    { website: 'grace.dev', loose: false, pieces: [link('grace.dev', 'https://grace.dev')] },
    // A trailing full stop is not part of the link.
    {
      website: 'see https://grace.dev.',
      loose: true,
      pieces: [text('see '), link('grace.dev', 'https://grace.dev'), text('.')],
    },
    // The e-mail detector comes before the profile detector.
    { website: 'ann@grace.dev', loose: true, pieces: [link('ann@grace.dev', 'mailto:ann@grace.dev')] },
    { website: 'ann@grace.dev', loose: false, pieces: [link('ann@grace.dev', 'mailto:ann@grace.dev')] },
    // Only web and mail addresses ever open.
    { website: 'javascript:alert(1)', loose: true, pieces: [text('javascript:alert(1)')] },
    { website: 'ftp://files.grace.dev', loose: false, pieces: [text('ftp://files.grace.dev')] },
    { website: 'just words', loose: true, pieces: [text('just words')] },
  ])('$website (loose: $loose)', ({ website, loose, pieces }) => {
    expect(websiteLinePieces(website, loose)).toEqual(pieces);
  });
});
