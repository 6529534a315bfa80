/**
 * An app bar's overflow menu: a button that opens a short list of entries below it. Arrow keys move
 * between entries, Escape or a tap elsewhere closes it and gives the focus back to the button.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { MoreVertIcon } from './tab_bar_icons';
import './kelo_popup_menu.css';

export interface KeloMenuEntry<V extends string> {
  value: V;
  label: string;
  icon?: ReactNode;
  /** Drawn in the destructive red (a deletion). */
  destructive?: boolean;
}

export interface KeloPopupMenuProps<V extends string> {
  entries: readonly KeloMenuEntry<V>[];
  onSelected: (value: V) => void;
  /** The button's accessible name. */
  label?: string;
}

export function KeloPopupMenu<V extends string>({
  entries,
  onSelected,
  label = 'Menu',
}: KeloPopupMenuProps<V>) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<CSSProperties>({});
  const menuId = useId();
  const anchor = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) anchor.current?.querySelector('button')?.focus();
  };

  useEffect(() => {
    if (!open) return;
    list.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!anchor.current?.contains(target) && !list.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const move = (to: number) => {
      event.preventDefault();
      items[(to + items.length) % items.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(index + 1);
    else if (event.key === 'ArrowUp') move(index - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(items.length - 1);
    else if (event.key === 'Escape') {
      // The navigator also closes overlays on Escape; this menu is not one of its routes.
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === 'Tab') setOpen(false);
  };

  return (
    <div className="kelo-popup-menu" ref={anchor}>
      <button
        type="button"
        className="kelo-icon-button"
        style={{ width: 40, height: 40 }}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => {
          // The bars clip and blur what they hold, so the list is drawn over the page instead,
          // placed under the button.
          const rect = event.currentTarget.getBoundingClientRect();
          setPlace({ top: rect.bottom + 4, right: Math.max(8, window.innerWidth - rect.right) });
          setOpen(!open);
        }}
      >
        <MoreVertIcon />
      </button>
      {open &&
        createPortal(
          <div
            id={menuId}
            style={place}
            ref={list}
            className="kelo-popup-menu-list"
            role="menu"
            aria-label={label}
            onKeyDown={onKeyDown}
          >
            {entries.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className={`kelo-popup-menu-item${entry.destructive ? ' kelo-popup-menu-item-destructive' : ''}`}
                onClick={() => {
                  close(false);
                  onSelected(entry.value);
                }}
              >
                {entry.icon}
                {entry.label}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}
