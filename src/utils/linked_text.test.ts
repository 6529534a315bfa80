/*
 * Checks how stored text is cut into text, link, mention and e-mail pieces, comparing whole lists
 * so that order and joining count too. generateTextSpanTag finds links first and searches only the
 * text left between them for mentions and addresses. linkifyProfileText also accepts bare names
 * such as "grace.dev", and mentionedUsername turns a mention's text back into the name.
 */
import { describe, expect, it } from 'vitest';
import { generateTextSpanTag, type LinkedTextPiece, mentionedUsername } from './linked_text';
import { linkifyProfileText } from './photography_url_linkifier';

const text = (value: string): LinkedTextPiece => ({ kind: 'text', text: value });
const link = (shown: string, href: string): LinkedTextPiece => ({ kind: 'link', text: shown, href });
const mention = (value: string): LinkedTextPiece => ({ kind: 'mention', text: value });

describe('generateTextSpanTag', () => {
  it.each<[string, LinkedTextPiece[]]>([
    ['just words', [text('just words')]],
    ['', []],
    ['see https://kelo.photo/x.', [text('see '), link('kelo.photo/x', 'https://kelo.photo/x'), text('.')]],
    ['HTTP://Caps.COM here', [link('Caps.COM', 'HTTP://Caps.COM'), text(' here')]],
    ['old http://a.org', [text('old '), link('a.org', 'http://a.org')]],
    ['www.kelo.photo/a?b=1', [link('www.kelo.photo/a?b=1', 'https://www.kelo.photo/a?b=1')]],
    ['write ann@mail.com!', [text('write '), link('ann@mail.com', 'mailto:ann@mail.com'), text('!')]],
    ['mailto:bob@y.io', [link('bob@y.io', 'mailto:bob@y.io')]],
    ['javascript:alert(1)', [text('javascript:alert(1)')]],
    ['javascript://kelo.photo/%0aalert(1)', [text('javascript://kelo.photo/%0aalert(1)')]],
    ['ftp://files.org/a', [text('ftp://files.org/a')]],
    ['data:text/html,hi', [text('data:text/html,hi')]],
    // Bare names stay text: files, local hosts, and the tail of a dotted mention.
    ['readme.md localhost:5173', [text('readme.md localhost:5173')]],
    ['thanks @grace.dev!', [text('thanks '), mention('@grace.dev'), text('!')]],
    ['with @ann_b. and @bo', [text('with '), mention('@ann_b'), text('. and @bo')]],
    ['a@b.co and @carol', [link('a@b.co', 'mailto:a@b.co'), text(' and '), mention('@carol')]],
    ['@ann at https://x.org/@bob', [mention('@ann'), text(' at '), link('x.org/@bob', 'https://x.org/@bob')]],
    ['line\n@erin', [text('line\n'), mention('@erin')]],
  ])('%j', (input, pieces) => {
    expect(generateTextSpanTag(input)).toEqual(pieces);
  });

  // The combined pattern holds the e-mail form too, so the address is matched from its first
  // letter, before the part from its "@" on could be read as a mention.
  it('keeps an address the link detector missed next to a mention as an e-mail piece, never a mention', () => {
    // "ann@x.c0m" is no address to the detector, but the shared e-mail pattern takes "ann@x.c0m".
    expect(generateTextSpanTag('@bob ann@x.c0m')).toEqual([
      mention('@bob'),
      text(' '),
      { kind: 'email', text: 'ann@x.c0m' },
    ]);
  });

  it('leaves an over-long word as text, so no pattern scans a run of thousands of letters', () => {
    const long = `${'a'.repeat(400)}@ann.b`;
    expect(generateTextSpanTag(`${long} and @bob`)).toEqual([text(`${long} and `), mention('@bob')]);
    // Profile text keeps the same rule: these 404 characters stay text although a short name
    // ending in ".dev" becomes a link.
    expect(linkifyProfileText(`${'/'.repeat(400)}.dev`)).toEqual([text(`${'/'.repeat(400)}.dev`)]);
  });

  it('shows every character of a text without schemes, in order', () => {
    const input = 'Golden hour with @ann.b at www.kelo.photo, ask me: me@kelo.photo.\n#sky javascript:x';
    expect(
      generateTextSpanTag(input)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(input);
  });
});

describe('mentionedUsername', () => {
  it.each([
    ['@ann.b', 'ann.b'],
    [' @ann\n', 'ann'],
    ['ann@x.com', undefined],
  ])('%j names %j', (piece, username) => {
    expect(mentionedUsername(piece)).toBe(username);
  });
});

describe('linkifyProfileText', () => {
  it.each<[string, LinkedTextPiece[]]>([
    ['grace.dev', [link('grace.dev', 'https://grace.dev')]],
    ['https://grace.dev/about', [link('grace.dev/about', 'https://grace.dev/about')]],
    ['site: photos.grace.dev/x', [text('site: '), link('photos.grace.dev/x', 'https://photos.grace.dev/x')]],
    ['ftp://files.org', [text('ftp://files.org')]],
    ['javascript:alert(1)', [text('javascript:alert(1)')]],
    ['me@grace.dev', [link('me@grace.dev', 'mailto:me@grace.dev')]],
  ])('%j', (input, pieces) => {
    expect(linkifyProfileText(input)).toEqual(pieces);
  });
});
