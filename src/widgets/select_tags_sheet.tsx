/**
 * The discovery feed's filter sheet: the tag catalogue with a search, up to three tags ticked,
 * "Show results" to apply them and "Reset" to drop the filter.
 */
import { useLayoutEffect, useRef } from 'react';
import type { DiscoveryFeedController } from '../controllers/discovery_feed_controller';
import { showSheet } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { SearchIcon } from './feed_icons';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloTextButton } from './kelo_text_button';
import { TagSearchField, TagSearchSheet } from './tag_search_sheet';
import './select_tags_sheet.css';

/** Opens the sheet over the whole column; settles when it closes. */
export function openSelectTagsSheet(controller: DiscoveryFeedController): Promise<unknown> {
  // `close` gets no value here, so the choice is not handed back through the promise; it lives in
  // the controller.
  return showSheet((close) => <SelectTagsSheet controller={controller} onClose={() => close()} />, {
    title: 'Filters',
    titleHidden: true,
    height: 'full',
  });
}

/**
 * Has no subscription of its own: it is drawn again whenever `SelectTagsSheet` renders, which
 * creates its element anew.
 */
function FilterTagSearchField({ controller }: { controller: DiscoveryFeedController }) {
  const input = useRef<HTMLInputElement>(null);
  // A count rather than a flag, so that a second request, going from 1 to 2, changes the
  // dependency and runs the effect again.
  const unfocus = controller.tagSearchUnfocusRequests;
  useLayoutEffect(() => {
    // A count of 0 means nothing was requested, so opening the sheet then leaves the focus alone.
    if (unfocus > 0) input.current?.blur();
  }, [unfocus]);
  return (
    <TagSearchField
      input={input}
      icon={<SearchIcon size={20} />}
      search={controller.tagSearchTextController}
      hasFocus={controller.tagSearchHasFocus}
      onFocusChange={(focused) => controller.setTagSearchFocus(focused)}
      onClear={() => controller.clearTagSearchText()}
    />
  );
}

/**
 * Ticks go straight to the controller through `toggleTag` while the sheet is open; `setTags` is
 * called only by "Show results".
 */
export function SelectTagsSheet({
  controller,
  onClose,
}: {
  controller: DiscoveryFeedController;
  onClose: () => void;
}) {
  // The list, the ticks and the search field are all read from the controller during render, so
  // they depend on this call to stay current.
  useController(controller);
  return (
    <TagSearchSheet
      className="kelo-filter-sheet"
      title="Filters"
      trailing={
        <KeloTextButton
          onPressed={() => {
            // Drops the selection first and then closes, without going through `setTags`.
            controller.clearSelectedTags();
            onClose();
          }}
        >
          Reset
        </KeloTextButton>
      }
      search={<FilterTagSearchField controller={controller} />}
      tags={controller.listToDisplay}
      selected={controller.selectedTags}
      onToggle={(tag) => controller.toggleTag(tag)}
      actions={
        <KeloPrimaryButton
          onPressed={() => {
            // Passes the controller its own current selection, which applies the ticks made so
            // far, before the sheet closes.
            controller.setTags(controller.selectedTags);
            onClose();
          }}
        >
          Show results
        </KeloPrimaryButton>
      }
    />
  );
}
