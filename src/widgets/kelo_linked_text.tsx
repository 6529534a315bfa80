/**
 * A member's stored text with its links and mentions tappable: web and mail addresses open
 * through the link launcher, a mention opens the member's profile. At most `maxLines` lines, cut
 * with an ellipsis.
 */
import type { CSSProperties, ReactNode } from 'react';
import { openMentionedProfile } from '../controllers/mention_links';
import { launchUrl } from '../platform/link_launcher';
import { useLocator } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { generateTextSpanTag, type LinkedTextPiece } from '../utils/linked_text';
import './kelo_linked_text.css';

export const DEFAULT_MAX_LINES = 100;

export interface KeloLinkedTextProps {
  text: string;
  maxLines?: number;
  /** The pieces of `text`, when they are not the stored-text kind (a profile's web site). */
  pieces?: readonly LinkedTextPiece[];
  className?: string;
}

function openLink(href: string): void {
  if (!launchUrl(href)) console.log(new Error(`Could not launch ${href}`));
}

export function KeloLinkedText({
  text,
  maxLines = DEFAULT_MAX_LINES,
  pieces,
  className,
}: KeloLinkedTextProps) {
  const navigator = useNavigator();
  const registry = useLocator();
  const openMention = (piece: string) => void openMentionedProfile(piece, { registry, navigator });
  const style = { '--kelo-linked-text-lines': maxLines } as CSSProperties;
  return (
    <p className={`kelo-linked-text${className ? ` ${className}` : ''}`} style={style}>
      {(pieces ?? generateTextSpanTag(text)).map((piece, index) => (
        // Pieces come from one text in one order: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <Piece key={index} piece={piece} onMention={openMention} />
      ))}
    </p>
  );
}

function Piece({
  piece,
  onMention,
}: {
  piece: LinkedTextPiece;
  onMention: (text: string) => void;
}): ReactNode {
  switch (piece.kind) {
    case 'text':
      return piece.text;
    case 'link':
      return (
        <a
          className="kelo-linked-text-link"
          href={piece.href}
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            openLink(piece.href);
          }}
        >
          {piece.text}
        </a>
      );
    case 'mention':
      return (
        <button
          type="button"
          className="kelo-linked-text-mention"
          onClick={(event) => {
            event.stopPropagation();
            onMention(piece.text);
          }}
        >
          {piece.text}
        </button>
      );
    case 'email':
      return <span className="kelo-linked-text-email">{piece.text}</span>;
  }
}
