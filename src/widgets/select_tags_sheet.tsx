/**
 * The discovery feed's filter sheet: the tag catalogue with a search, up to three tags ticked,
 * "Show results" to apply them and "Reset" to drop the filter.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { DiscoveryFeedController } from '../controllers/discovery_feed_controller';
import { showSheet, useCanPop, useNavigator } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { CloseIcon, SearchIcon } from './feed_icons';
import { KeloBlurBox } from './kelo_blur_box';
import { KeloIconButton } from './kelo_icon_button';
import { BackArrowIcon } from './kelo_icons';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloTextButton } from './kelo_text_button';
import './select_tags_sheet.css';

/** Opens the sheet over the whole column; settles when it closes. */
export function openSelectTagsSheet(controller: DiscoveryFeedController): Promise<unknown> {
  return showSheet((close) => <SelectTagsSheet controller={controller} onClose={() => close()} />, {
    title: 'Filters',
    titleHidden: true,
    height: 'full',
  });
}

function TagSearchField({ controller }: { controller: DiscoveryFeedController }) {
  const input = useRef<HTMLInputElement>(null);
  const search = controller.tagSearchTextController;
  const text = useSyncExternalStore(
    (listener) => search.subscribe(listener),
    () => search.text,
  );
  const unfocus = controller.tagSearchUnfocusRequests;
  useLayoutEffect(() => {
    if (unfocus > 0) input.current?.blur();
  }, [unfocus]);
  return (
    <div className="kelo-filter-search">
      <SearchIcon size={20} />
      <input
        ref={input}
        className="kelo-filter-search-input"
        type="search"
        placeholder="Search tags"
        aria-label="Search tags"
        autoCapitalize="none"
        autoComplete="off"
        enterKeyHint="search"
        value={text}
        onChange={(event) => search.setText(event.currentTarget.value)}
        onFocus={() => controller.setTagSearchFocus(true)}
        onBlur={() => controller.setTagSearchFocus(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {controller.tagSearchHasFocus && (
        // Pressing it must not take the focus first, or it would vanish before the tap lands.
        <span onPointerDown={(event) => event.preventDefault()}>
          <KeloIconButton
            icon={<CloseIcon size={24} />}
            label="Clear search"
            splashRadius={14}
            onPressed={() => controller.clearTagSearchText()}
          />
        </span>
      )}
    </div>
  );
}

export function SelectTagsSheet({
  controller,
  onClose,
}: {
  controller: DiscoveryFeedController;
  onClose: () => void;
}) {
  useController(controller);
  const navigator = useNavigator();
  const canPop = useCanPop();
  return (
    <div className="kelo-filter-sheet">
      <KeloBlurBox className="kelo-filter-sheet-top">
        <div className="kelo-filter-sheet-title-row">
          <div className="kelo-filter-sheet-side">
            {canPop && (
              <KeloIconButton
                icon={<BackArrowIcon size={24} />}
                label="Back"
                onPressed={() => navigator.pop()}
              />
            )}
          </div>
          <h2 className="kelo-filter-sheet-title">Filters</h2>
          <div className="kelo-filter-sheet-side kelo-filter-sheet-reset">
            <KeloTextButton
              onPressed={() => {
                controller.clearSelectedTags();
                onClose();
              }}
            >
              Reset
            </KeloTextButton>
          </div>
        </div>
        <TagSearchField controller={controller} />
      </KeloBlurBox>
      <div className="kelo-filter-sheet-chips">
        {controller.listToDisplay.map((tag) => {
          const selected = controller.selectedTags.includes(tag);
          return (
            <button
              key={tag}
              type="button"
              className={`kelo-filter-tag${selected ? ' selected' : ''}`}
              aria-pressed={selected}
              // A tap keeps the keyboard on the search field.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => controller.toggleTag(tag)}
            >
              {tag}
            </button>
          );
        })}
      </div>
      <KeloBlurBox className="kelo-filter-sheet-bottom">
        <KeloPrimaryButton
          onPressed={() => {
            controller.setTags(controller.selectedTags);
            onClose();
          }}
        >
          Show results
        </KeloPrimaryButton>
      </KeloBlurBox>
    </div>
  );
}
