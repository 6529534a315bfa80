import { DEFAULT_MAX_LINES, KeloLinkedText } from './kelo_linked_text';
import './kelo_post.css';

/** The text under the photograph, links and mentions tappable, cut with an ellipsis after `maxLines`. */
export function KeloPostDescription({
  text,
  maxLines = DEFAULT_MAX_LINES,
}: {
  text: string;
  maxLines?: number;
}) {
  return <KeloLinkedText className="kelo-post-description" text={text} maxLines={maxLines} />;
}
