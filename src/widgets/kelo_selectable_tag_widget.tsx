import './kelo_selectable_tag_widget.css';

/** A tag chip that can be chosen: filled with the text colour while selected. */
export function KeloSelectableTagWidget({
  tag,
  selected,
  onTap,
}: {
  tag: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`kelo-selectable-tag${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      // A tap keeps the keyboard on the search field, as chips beside a phone's field do.
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      {tag}
    </button>
  );
}
