/**
 * The website line of a profile header: the usual web-address detector, the e-mail detector, then
 * the profile-address detector. On other members' profiles the usual detector also takes addresses
 * written without a scheme ("grace.dev", opened over https); on the member's own profile it does
 * not, and such an address is left to the profile-address detector, which links the text as written.
 */
import { find } from 'linkifyjs';
import { canLaunchUrl } from '../platform/link_launcher';
import { detectLinks, type LinkedTextPiece } from './linked_text';
import { CustomUrlLinkifier } from './photography_url_linkifier';

const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The usual detector with loose matching: scheme-less addresses count and open over https. */
function detectLooseLinks(text: string): LinkedTextPiece[] {
  const pieces: LinkedTextPiece[] = [];
  const addText = (value: string) => {
    if (value === '') return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text += value;
    else pieces.push({ kind: 'text', text: value });
  };
  let at = 0;
  for (const match of find(text, { defaultProtocol: 'https' })) {
    if (match.type !== 'url' && match.type !== 'email') continue;
    const strict = detectLinks(match.value);
    const link: LinkedTextPiece | undefined =
      strict.length === 1 && strict[0].kind === 'link'
        ? strict[0]
        : match.type === 'url' && !WITH_SCHEME.test(match.value) && canLaunchUrl(match.href)
          ? { kind: 'link', text: match.value, href: match.href }
          : undefined;
    if (!link) continue;
    addText(text.slice(at, match.start));
    pieces.push(link);
    at = match.end;
  }
  addText(text.slice(at));
  return pieces;
}

/** The pieces of a website line; `loose` on other members' profiles. */
export function websiteLinePieces(website: string, loose: boolean): LinkedTextPiece[] {
  const pieces = loose ? detectLooseLinks(website) : detectLinks(website);
  return new CustomUrlLinkifier().parse(pieces);
}
