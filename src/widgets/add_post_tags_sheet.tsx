/**
 * The post tag sheet: the catalogue with a search, each tag a chip to choose, at most three chosen.
 * It works with the new-post or the edit-post controller, through the tag members they share.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { PostTagsHost } from '../controllers/post_tag_selection';
import type { Controller } from '../platform/controller';
import { showSheet, useCanPop, useNavigator } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { KeloBlurBox } from './kelo_blur_box';
import { KeloIconButton } from './kelo_icon_button';
import { BackArrowIcon } from './kelo_icons';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloSecondaryButton } from './kelo_secondary_button';
import { KeloSelectableTagWidget } from './kelo_selectable_tag_widget';
import { CloseIcon, SearchIcon } from './post_form_icons';
import { CheckIcon } from './settings_icons';
import './post_forms.css';

export type TagSheetController = PostTagsHost & Controller;

/** Opens the sheet over the whole screen; settles when it closes. */
export function openAddPostTagsSheet(controller: TagSheetController): Promise<unknown> {
  return showSheet((close) => <AddPostTagsSheet controller={controller} onDone={() => close()} />, {
    title: 'Add Tags',
    titleHidden: true,
    height: 'full',
    draggable: false,
  });
}

function TagSearchField({ controller }: { controller: TagSheetController }) {
  const input = useRef<HTMLInputElement>(null);
  const search = controller.tagSearchTextController;
  const text = useSyncExternalStore(
    (listener) => search.subscribe(listener),
    () => search.text,
  );
  const focus = controller.tagSearchFocusNode;
  useLayoutEffect(() => {
    if (input.current) return focus.attach(input.current);
  }, [focus]);
  return (
    <div className="kelo-tag-search">
      <SearchIcon size={20} />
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
        onFocus={() => focus.setFocused(true)}
        onBlur={() => focus.setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {focus.hasFocus && (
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

export function AddPostTagsSheet({
  controller,
  onDone,
}: {
  controller: TagSheetController;
  onDone: () => void;
}) {
  useController(controller);
  const navigator = useNavigator();
  const canPop = useCanPop();
  return (
    <div className="kelo-tags-sheet">
      <KeloBlurBox className="kelo-tags-sheet-top">
        <div className="kelo-tags-sheet-title-row">
          <div className="kelo-tags-sheet-leading">
            {canPop && (
              <KeloIconButton
                icon={<BackArrowIcon size={24} />}
                label="Back"
                onPressed={() => navigator.pop()}
              />
            )}
          </div>
          <h2 className="kelo-tags-sheet-title">Add Tags</h2>
          <div className="kelo-tags-sheet-leading" />
        </div>
        <TagSearchField controller={controller} />
      </KeloBlurBox>
      <div className="kelo-tags-sheet-chips">
        {controller.listToDisplay.map((tag) => (
          <KeloSelectableTagWidget
            key={tag}
            tag={tag}
            selected={controller.selectedPostTags.includes(tag)}
            onTap={() => controller.toggleTag(tag)}
          />
        ))}
      </div>
      <KeloBlurBox className="kelo-tags-sheet-bottom">
        <KeloSecondaryButton onPressed={() => controller.clearAddedTags()}>
          <CloseIcon size={20} />
          Clear
        </KeloSecondaryButton>
        <KeloPrimaryButton onPressed={onDone}>
          <CheckIcon size={20} />
          Done
        </KeloPrimaryButton>
      </KeloBlurBox>
    </div>
  );
}
