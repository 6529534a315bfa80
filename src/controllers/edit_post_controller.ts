/**
 * The edit-post screen: the description (with mentions), the tags and the alt text of one post; the image is
 * shown, not replaced. A saved edit shows in every view of the post, through its shared controller.
 */
import { postUpdateLanded } from '../firebase/post_methods';
import type { KeloPost } from '../models/kelo_post';
import { FocusNode } from '../platform/focus_node';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type AppDeps, appDeps } from './controller_deps';
import { MentionEditingController } from './mention_editing_controller';
import { type MentionsController, replaceMentionsController } from './mentions_controller';
import { PostController } from './post_controller';
import { PostTagSelection } from './post_tag_selection';
import { PostTagsFormController } from './post_tags_form_controller';
import { endsAtSignOut } from './signed_in_controllers';
import { TextFieldController } from './text_field_controller';

export const EDIT_FAILED = 'Something went wrong!';

/** Where an edit that was stored shows: the views of the post with this id. */
export type ShowEdit = (
  postId: string,
  description: string,
  tags: readonly string[],
  altText: string,
) => void;

export interface EditPostDeps extends AppDeps {
  /** The post's shared controller by default, so every view of the post shows the edit. */
  showEdit: ShowEdit;
  snackbar: (title: string, message: string) => void;
}

export class EditPostController extends PostTagsFormController {
  descriptionTextController: MentionEditingController;
  readonly descriptionFocusNode = new FocusNode();
  /** Starts with the post's alt text. */
  readonly altTextController: TextFieldController;
  isSaving = false;
  readonly mentions: MentionsController;
  protected readonly tags: PostTagSelection;
  private readonly deps: EditPostDeps;

  constructor(
    readonly post: KeloPost,
    deps: Partial<EditPostDeps> = {},
  ) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      snackbar: (title, message) => void keloSnackbar(title, message),
      showEdit: (postId, description, tags, altText) =>
        base.registry.peek(PostController, postId)?.showEdit(description, tags, altText),
      ...base,
    };
    this.descriptionTextController = new MentionEditingController(post.description);
    this.altTextController = new TextFieldController(post.altText);
    this.mentions = replaceMentionsController(this.deps.registry, { methods: this.deps.methods });
    this.tags = new PostTagSelection({
      initial: post.tags,
      redraw: () => this.notify(),
      snackbar: this.deps.snackbar,
    });
  }

  override onInit(): void {
    this.onDispose(this.tags.start());
    const field = this.descriptionTextController;
    this.onDispose(field.subscribe(() => this.mentions.fetchUserSelection(field.text, field.selection)));
  }

  addMentionedUser(index: number): void {
    this.descriptionTextController = this.mentions.addMentionedUser(this.descriptionTextController, index);
    this.notify();
  }

  /**
   * Saves the description, the tags and the alt text. The post's views show the edit once the post document took
   * it, also when indexing or notifying failed after; a failure is told in a snackbar. The busy
   * state stays: the screen closes right after.
   */
  async updatePost(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.notify();
    const description = this.descriptionTextController.text;
    const tags = [...this.selectedPostTags];
    const altText = this.altTextController.text;
    const result = await this.deps
      .methods()
      .updatePost(description, this.mentions.mentionedUsers, this.post.postId, tags, altText);
    if (postUpdateLanded(result)) this.deps.showEdit(this.post.postId, description, tags, altText);
    this.notify();
    if (result === 'success') return;
    this.deps.snackbar('Error', postUpdateLanded(result) ? result : EDIT_FAILED);
  }

  /** The check button: saves, then closes the screen, also after a failure. */
  async onSave(): Promise<void> {
    if (this.isSaving) return;
    await this.updatePost();
    this.deps.navigator.pop();
  }
}

endsAtSignOut(EditPostController);
