/**
 * The post tag sheet: the catalogue with a search, each tag a chip to choose, at most three chosen.
 * It works with the new-post or the edit-post controller, through the tag members they share.
 */
import { useLayoutEffect, useRef } from 'react';
import type { PostTagsHost } from '../controllers/post_tag_selection';
import type { Controller } from '../platform/controller';
import { showSheet } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloSecondaryButton } from './kelo_secondary_button';
import { CloseIcon, SearchIcon } from './post_form_icons';
import { CheckIcon } from './settings_icons';
import { TagSearchField, TagSearchSheet } from './tag_search_sheet';
import './post_forms.css';

/**
 * The intersection asks for both halves the sheet uses: the tag members it draws and calls, and
 * the `Controller` side that `useController` takes in order to redraw on changes.
 */
export type TagSheetController = PostTagsHost & Controller;

/** Opens the sheet over the whole screen; settles when it closes. */
export function openAddPostTagsSheet(controller: TagSheetController): Promise<unknown> {
  // `onDone` ends up as a button's press handler, so `close` is wrapped in a function without
  // parameters; whatever the button passes to its handler can't become an argument of `close`.
  return showSheet((close) => <AddPostTagsSheet controller={controller} onDone={() => close()} />, {
    title: 'Add Tags',
    titleHidden: true,
    height: 'full',
    draggable: false,
  });
}

/**
 * This has no subscription of its own: `focus.hasFocus` is read while rendering, and stays current
 * because `AddPostTagsSheet` listens to the controller and renders this field again.
 */
function PostTagSearchField({ controller }: { controller: TagSheetController }) {
  const input = useRef<HTMLInputElement>(null);
  const focus = controller.tagSearchFocusNode;
  useLayoutEffect(() => {
    // The result of `attach` is returned as the effect's cleanup, so React runs it on unmount or
    // before another focus node is attached. A layout effect runs before the browser paints, so
    // the node is tied to the input by the time the field is visible.
    if (input.current) return focus.attach(input.current);
  }, [focus]);
  return (
    <TagSearchField
      input={input}
      icon={<SearchIcon size={20} />}
      search={controller.tagSearchTextController}
      hasFocus={focus.hasFocus}
      onFocusChange={(focused) => focus.setFocused(focused)}
      onClear={() => controller.clearTagSearchText()}
    />
  );
}

/**
 * Each chip press goes straight to the controller through `toggleTag`, so there is no draft of the
 * choice here: Done only closes the sheet, and closing it another way takes nothing back. The
 * limit on chosen tags is not checked here either; a change to it belongs behind `toggleTag`.
 */
export function AddPostTagsSheet({
  controller,
  onDone,
}: {
  controller: TagSheetController;
  onDone: () => void;
}) {
  useController(controller);
  return (
    <TagSearchSheet
      className="kelo-post-tags-sheet"
      title="Add Tags"
      search={<PostTagSearchField controller={controller} />}
      tags={controller.listToDisplay}
      selected={controller.selectedPostTags}
      onToggle={(tag) => controller.toggleTag(tag)}
      actions={
        <>
          <KeloSecondaryButton onPressed={() => controller.clearAddedTags()}>
            <CloseIcon size={20} />
            Clear
          </KeloSecondaryButton>
          <KeloPrimaryButton onPressed={onDone}>
            <CheckIcon size={20} />
            Done
          </KeloPrimaryButton>
        </>
      }
    />
  );
}
