/**
 * The members offered for the mention being typed, floating above its field: one 55-pixel row each,
 * at most 200 pixels high. Drawn in the navigator's overlay host, so a field at the top of a sheet
 * can have its list over what lies above the sheet.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { MentionsController } from '../controllers/mentions_controller';
import { OverlayPortal } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { UserSelectionWidget } from './user_selection_widget';
import './post_forms.css';

export const SUGGESTION_ROW_HEIGHT = 55;
/**
 * Not a multiple of the row height: three rows take 165 pixels, and a fourth is cut off at 200,
 * which shows that the list scrolls.
 */
export const SUGGESTIONS_MAX_HEIGHT = 200;

/**
 * Pixels relative to the list's parent element, not the window; `bottom` counts upwards from the
 * parent's lower edge.
 */
interface Placement {
  left: number;
  width: number;
  bottom: number;
}

export function MentionSuggestions({
  mentions,
  anchor,
  onPick,
  maxHeight = SUGGESTIONS_MAX_HEIGHT,
}: {
  mentions: MentionsController;
  anchor: HTMLElement | null;
  onPick: (index: number) => void;
  /** The list's greatest height; rows beyond it scroll. */
  maxHeight?: number;
}) {
  // Stays above the early return, because hooks must run in the same order on every render.
  useController(mentions);
  const show = mentions.showSuggestions && mentions.suggestions.length > 0 && anchor !== null;
  if (!show) return null;
  return (
    <OverlayPortal>
      <AnchoredList anchor={anchor} mentions={mentions} onPick={onPick} maxHeight={maxHeight} />
    </OverlayPortal>
  );
}

function AnchoredList({
  anchor,
  mentions,
  onPick,
  maxHeight,
}: {
  anchor: HTMLElement;
  mentions: MentionsController;
  onPick: (index: number) => void;
  maxHeight: number;
}) {
  const list = useRef<HTMLElement>(null);
  // Null until the first measurement; the list is rendered hidden meanwhile, since its parent can
  // only be measured once it is mounted.
  const [placement, setPlacement] = useState<Placement | null>(null);

  // A layout effect measures before the browser paints, so the list first shows in its place.
  useLayoutEffect(() => {
    const place = () => {
      const host = list.current?.parentElement;
      if (!host) return;
      const frame = host.getBoundingClientRect();
      const field = anchor.getBoundingClientRect();
      // With the parent's lower edge at 800 and the field's top at 500, `bottom` is 300: the list
      // ends where the field begins and grows upwards.
      setPlacement({ left: field.left - frame.left, width: field.width, bottom: frame.bottom - field.top });
    };
    place();
    // Catches a field that changes size without a window resize, such as one gaining a line.
    const observer = new ResizeObserver(place);
    observer.observe(anchor);
    window.addEventListener('resize', place);
    // Scroll events of inner elements don't bubble, so the listener must capture; its removal
    // needs the same `true` to match.
    window.addEventListener('scroll', place, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [anchor]);

  const height = Math.min(maxHeight, mentions.suggestions.length * SUGGESTION_ROW_HEIGHT);
  return (
    <section
      ref={list}
      className="kelo-mention-suggestions"
      aria-label="Members to mention"
      style={{
        height,
        left: placement?.left ?? 0,
        width: placement?.width ?? '100%',
        bottom: placement?.bottom ?? 0,
        visibility: placement ? 'visible' : 'hidden',
      }}
    >
      {mentions.suggestions.map((user, index) => (
        <UserSelectionWidget key={user.userId} user={user} onTap={() => onPick(index)} />
      ))}
    </section>
  );
}
