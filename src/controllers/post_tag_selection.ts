/**
 * The tag choice of a post being made or edited: the catalogue narrowed by the sheet's search, and
 * up to three chosen tags. The new-post and edit-post controllers each own one and show its members
 * under the same names, which is all the tag sheet reaches.
 */
import { TAG_CATALOGUE } from '../../common/tags';
import { FocusNode } from '../platform/focus_node';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { TextFieldController } from './text_field_controller';

export const MAX_POST_TAGS = 3;
export const TAG_LIMIT_TITLE = 'Limit reached';
export const TAG_LIMIT_MESSAGE = 'You can only select up to 3 tags.';

/** The catalogue entries whose small-letter form holds `search` (any case), in catalogue order. */
export function filterTags(search: string): string[] {
  const needle = search.toLowerCase();
  if (needle === '') return [...TAG_CATALOGUE];
  return TAG_CATALOGUE.filter((tag) => tag.toLowerCase().includes(needle));
}

/** What the tag sheet uses of a post controller. */
export interface PostTagsHost {
  readonly listToDisplay: readonly string[];
  readonly selectedPostTags: readonly string[];
  readonly tagSearchTextController: TextFieldController;
  readonly tagSearchFocusNode: FocusNode;
  toggleTag(tag: string): void;
  clearAddedTags(): void;
  clearTagSearchText(): void;
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

export interface PostTagSelectionOptions {
  /** The post's tags when editing; none for a new post. */
  initial?: readonly string[];
  /** Redraws the owning controller. */
  redraw: () => void;
  snackbar?: (title: string, message: string) => void;
}

export class PostTagSelection {
  listToDisplay: string[] = [...TAG_CATALOGUE];
  selectedPostTags: string[];
  tagSearchTextController = new TextFieldController();
  readonly tagSearchFocusNode = new FocusNode();
  private readonly redraw: () => void;
  private readonly snackbar: (title: string, message: string) => void;

  constructor({
    initial = [],
    redraw,
    snackbar = (t, m) => void keloSnackbar(t, m),
  }: PostTagSelectionOptions) {
    this.selectedPostTags = [...initial];
    this.redraw = redraw;
    this.snackbar = snackbar;
  }

  /** Makes the search field and follows it and its focus; answers the function that stops. */
  start(): () => void {
    this.tagSearchTextController = new TextFieldController();
    const search = this.tagSearchTextController;
    const stopSearch = search.subscribe(() => {
      this.listToDisplay = filterTags(search.text);
      this.redraw();
    });
    const stopFocus = this.tagSearchFocusNode.subscribe(() => this.redraw());
    return () => {
      stopSearch();
      stopFocus();
    };
  }

  toggleTag(tag: string): void {
    const at = this.selectedPostTags.indexOf(tag);
    if (at !== -1) this.selectedPostTags.splice(at, 1);
    else if (this.selectedPostTags.length >= MAX_POST_TAGS) this.snackbar(TAG_LIMIT_TITLE, TAG_LIMIT_MESSAGE);
    else this.selectedPostTags.push(tag);
    this.redraw();
  }

  clearAddedTags(): void {
    this.selectedPostTags = [];
    this.redraw();
  }

  clearTagSearchText(): void {
    this.tagSearchFocusNode.unfocus();
    this.tagSearchTextController.clear();
    this.redraw();
  }
}
