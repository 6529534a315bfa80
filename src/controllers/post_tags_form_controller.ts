/**
 * What the new-post and edit-post forms share: the post tag sheet reads and changes the form's
 * tags through these members, which hand each call to the form's `PostTagSelection`.
 */
import { Controller } from '../platform/controller';
import type { FocusNode } from '../platform/focus_node';
import type { PostTagSelection, PostTagsHost } from './post_tag_selection';
import type { TextFieldController } from './text_field_controller';

export abstract class PostTagsFormController extends Controller implements PostTagsHost {
  protected abstract readonly tags: PostTagSelection;

  get listToDisplay(): readonly string[] {
    return this.tags.listToDisplay;
  }

  get selectedPostTags(): readonly string[] {
    return this.tags.selectedPostTags;
  }

  get tagSearchTextController(): TextFieldController {
    return this.tags.tagSearchTextController;
  }

  get tagSearchFocusNode(): FocusNode {
    return this.tags.tagSearchFocusNode;
  }

  toggleTag(tag: string): void {
    this.tags.toggleTag(tag);
  }

  clearAddedTags(): void {
    this.tags.clearAddedTags();
  }

  clearTagSearchText(): void {
    this.tags.clearTagSearchText();
  }
}
