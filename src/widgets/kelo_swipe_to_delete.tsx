/**
 * A row that a leftward swipe opens onto a red delete action 80 wide; a first tap on the action
 * turns it into a check mark, a second deletes. The web's form of a swipe-action cell: a pointer
 * drag (touch or mouse) moves the row, and a row that cannot be deleted does not move.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { IconSvg } from './kelo_icons';
import { DeleteOutlineIcon } from './post_icons';
import './conversation.css';

export const DELETE_ACTION_WIDTH = 80;
/** A horizontal move shorter than this is a tap or the start of a scroll. */
const SWIPE_SLOP_PX = 8;

function CheckIcon() {
  return (
    <IconSvg size={24}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </IconSvg>
  );
}

export interface KeloSwipeToDeleteProps {
  enabled: boolean;
  onDelete: () => void;
  /** Names what the action deletes ("Delete comment"). */
  label: string;
  children: ReactNode;
}

export function KeloSwipeToDelete({ enabled, onDelete, label, children }: KeloSwipeToDeleteProps) {
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [offset, setOffset] = useState<number | null>(null);
  const drag = useRef<{ x: number; y: number; pointer: number; swiping: boolean } | null>(null);
  if (!enabled) return <div className="kelo-swipe-row">{children}</div>;

  const rest = open ? -DELETE_ACTION_WIDTH : 0;
  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId, swiping: false };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.swiping) {
      if (Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(event.clientY - d.y)) return;
      d.swiping = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, Math.max(-DELETE_ACTION_WIDTH, rest + dx)));
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointer !== event.pointerId || !d.swiping) return;
    const opened = (offset ?? rest) < -DELETE_ACTION_WIDTH / 2;
    setOpen(opened);
    if (!opened) setConfirming(false);
    setOffset(null);
  };

  return (
    <div className="kelo-swipe-row" data-swipe-open={open || undefined}>
      <button
        type="button"
        className="kelo-swipe-action"
        aria-label={confirming ? `Confirm: ${label}` : label}
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={() => {
          if (confirming) onDelete();
          else setConfirming(true);
        }}
      >
        {confirming ? <CheckIcon /> : <DeleteOutlineIcon />}
      </button>
      <div
        className={`kelo-swipe-content${offset !== null ? ' kelo-swipe-dragging' : ''}`}
        style={{ transform: `translateX(${offset ?? rest}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(null);
        }}
        onClickCapture={(event) => {
          // A tap on an opened row closes it rather than pressing what lies under the finger.
          if (!open) return;
          event.stopPropagation();
          setOpen(false);
          setConfirming(false);
        }}
      >
        {children}
      </div>
    </div>
  );
}
