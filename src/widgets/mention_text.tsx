import type { HighlightedPiece } from '../utils/mention_highlight';
import './post_forms.css';

/** A member's text with its mentions bold and its e-mail addresses blue and bold. */
export function MentionText({ pieces }: { pieces: readonly HighlightedPiece[] }) {
  return (
    <>
      {pieces.map((piece, at) =>
        piece.style === 'plain' ? (
          piece.text
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are the text's own order.
          <span key={at} className={`kelo-highlight-${piece.style}`}>
            {piece.text}
          </span>
        ),
      )}
    </>
  );
}
