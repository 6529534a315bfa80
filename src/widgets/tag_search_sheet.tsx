/**
 * The frame both tag sheets share: a title row with the way back, the tag search, the catalogue as
 * chips to choose and a row of actions at the bottom. Each sheet brings its own title, actions,
 * focus handling and look (`className`).
 */
import { type ReactNode, type RefObject, useSyncExternalStore } from 'react';
import type { TextFieldController } from '../controllers/text_field_controller';
import { KeloBackButton } from './kelo_back_button';
import { KeloBlurBox } from './kelo_blur_box';
import { KeloIconButton } from './kelo_icon_button';
import { KeloSelectableTagWidget } from './kelo_selectable_tag_widget';
import { CloseIcon } from './post_form_icons';
import './tag_search_sheet.css';

/**
 * The text lives in `search` and the focus state with the caller. Typing goes through `setText`,
 * and the field redraws when `search` tells its listeners.
 */
export function TagSearchField({
  input,
  icon,
  search,
  hasFocus,
  onFocusChange,
  onClear,
}: {
  input: RefObject<HTMLInputElement | null>;
  icon: ReactNode;
  search: TextFieldController;
  /**
   * Must follow what `onFocusChange` reports, or the clear button will not appear and disappear
   * with the focus.
   */
  hasFocus: boolean;
  onFocusChange: (focused: boolean) => void;
  /**
   * Nothing here empties the text or moves the focus, so the handler has to do whatever clearing
   * means to its sheet.
   */
  onClear: () => void;
}) {
  // The snapshot is a string, compared by value, so a notification that leaves the text unchanged
  // causes no redraw.
  const text = useSyncExternalStore(
    (listener) => search.subscribe(listener),
    () => search.text,
  );
  return (
    <div className="kelo-tag-search">
      {icon}
      <input
        ref={input}
        className="kelo-tag-search-input"
        type="search"
        placeholder="Search tags"
        aria-label="Search tags"
        autoCapitalize="none"
        autoComplete="off"
        enterKeyHint="search"
        value={text}
        onChange={(event) => search.setText(event.currentTarget.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        onKeyDown={(event) => {
          // Enter has nothing to submit, as each change has already reached `search`. Dropping the
          // focus puts a phone's keyboard away and, through `onBlur`, reports the focus as lost.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {hasFocus && (
        // Pressing it must not take the focus first, or it would vanish before the tap lands.
        <span onPointerDown={(event) => event.preventDefault()}>
          <KeloIconButton
            icon={<CloseIcon size={24} />}
            label="Clear search"
            splashRadius={14}
            onPressed={onClear}
          />
        </span>
      )}
    </div>
  );
}

/**
 * Keeps no state: a tapped chip changes its look once the caller passes a new `selected`.
 */
export function TagSearchSheet({
  className,
  title,
  trailing,
  search,
  tags,
  selected,
  onToggle,
  actions,
}: {
  className: string;
  title: string;
  /**
   * Its side box is drawn even when this is left out, so the title row keeps its three parts.
   */
  trailing?: ReactNode;
  search: ReactNode;
  /**
   * Used as React keys, so no tag may appear twice.
   */
  tags: readonly string[];
  /**
   * Matched exactly, case included: "Art" does not mark the chip "art". A selected tag missing
   * from `tags` has no chip.
   */
  selected: readonly string[];
  /**
   * Called for choosing and unchoosing alike; the caller tells them apart by its own selection.
   */
  onToggle: (tag: string) => void;
  actions: ReactNode;
}) {
  return (
    <div className={`kelo-tag-sheet ${className}`}>
      <KeloBlurBox className="kelo-tag-sheet-top">
        <div className="kelo-tag-sheet-title-row">
          <div className="kelo-tag-sheet-side">
            <KeloBackButton />
          </div>
          <h2 className="kelo-tag-sheet-title">{title}</h2>
          <div className="kelo-tag-sheet-side kelo-tag-sheet-trailing">{trailing}</div>
        </div>
        {search}
      </KeloBlurBox>
      <div className="kelo-tag-sheet-chips">
        {tags.map((tag) => (
          <KeloSelectableTagWidget
            key={tag}
            tag={tag}
            selected={selected.includes(tag)}
            onTap={() => onToggle(tag)}
          />
        ))}
      </div>
      <KeloBlurBox className="kelo-tag-sheet-bottom">{actions}</KeloBlurBox>
    </div>
  );
}
