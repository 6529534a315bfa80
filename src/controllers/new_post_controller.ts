/**
 * The new-post screen: the picked photograph and its displayed size, the description (shown on the
 * form, edited in a sheet), the tags, and publishing with the upload's progress. Only a member
 * whose address is verified gets the form.
 */
import type { PublishProgress } from '../firebase/post_methods';
import { FocusNode } from '../platform/focus_node';
import { type ImageSize, readImageSize, UnreadableImageError } from '../platform/image_size';
import { locationStaysIn } from '../platform/kept_location';
import { keloDialogBox } from '../utils/kelo_dialog_box';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type PickedPicture, pickPicture } from '../utils/pick_image';
import { type AppDeps, appDeps } from './controller_deps';
import { MentionEditingController } from './mention_editing_controller';
import { type MentionsController, replaceMentionsController } from './mentions_controller';
import { MyProfileController } from './my_profile_controller';
import { PostTagSelection } from './post_tag_selection';
import { PostTagsFormController } from './post_tags_form_controller';
import { endsAtSignOut } from './signed_in_controllers';
import { TextFieldController } from './text_field_controller';

export type { PublishProgress };

export const SELECT_AN_IMAGE = 'Please select an image';

export const LOCATION_STAYS_TITLE = 'Location stays in this photo';
export const LOCATION_STAYS_MESSAGE =
  "HEIC and AVIF photos can't be changed here, so the place where this one was taken stays in the " +
  'file, and anyone who opens your post can read it.';
export const PICK_ANOTHER = 'Pick another';
export const PUBLISH_ANYWAY = 'Publish anyway';

/** What the member chose about a photo whose location stays in it; undefined when dismissed. */
export type KeptLocationChoice = 'publish' | 'pick-another' | undefined;

async function askAboutKeptLocation(): Promise<KeptLocationChoice> {
  const dialog = keloDialogBox(
    [
      { label: PICK_ANOTHER, onPress: (d) => d.close('pick-another') },
      { label: PUBLISH_ANYWAY, onPress: (d) => d.close('publish') },
    ],
    LOCATION_STAYS_MESSAGE,
    LOCATION_STAYS_TITLE,
  );
  return (await dialog.closed) as KeptLocationChoice;
}

export interface NewPostDeps extends AppDeps {
  profileHolder: MyProfileController;
  /** The gallery, refusing a chosen file that is no picture. Browsers open it only within a gesture. */
  choose: () => Promise<PickedPicture>;
  readImageSize: (file: Blob) => Promise<ImageSize>;
  /** Whether the picture's location would stay in the uploaded file (HEIC, AVIF). */
  locationStaysIn: (file: Blob) => Promise<boolean>;
  /** Tells the member so, and answers their choice. */
  askAboutKeptLocation: () => Promise<KeptLocationChoice>;
  /** Whether the browser still counts the tap that opened the screen as a gesture. */
  hasUserGesture: () => boolean;
  snackbar: (title: string, message: string) => void;
}

function browserHasUserGesture(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;
}

export class NewPostController extends PostTagsFormController {
  selectedImage?: File;
  pickedImageWidth?: number;
  pickedImageHeight?: number;
  /** The description as the form shows it and as it is published. */
  readonly descriptionPreviewController = new MentionEditingController();
  /** The editor in the description sheet. */
  descriptionTextController = new MentionEditingController();
  readonly descriptionFocusNode = new FocusNode();
  /** The photograph described for people who cannot see it; may stay empty. */
  readonly altTextController = new TextFieldController();
  isUploading = false;
  /** How far the publication running now is; unset before the upload starts. */
  progress?: PublishProgress;
  readonly mentions: MentionsController;
  readonly profileHolder: MyProfileController;
  protected readonly tags: PostTagSelection;
  private readonly deps: NewPostDeps;

  constructor(deps: Partial<NewPostDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      choose: pickPicture,
      readImageSize,
      locationStaysIn,
      askAboutKeptLocation,
      hasUserGesture: browserHasUserGesture,
      snackbar: (title, message) => void keloSnackbar(title, message),
      ...base,
      profileHolder: deps.profileHolder ?? base.registry.find(MyProfileController),
    };
    this.profileHolder = this.deps.profileHolder;
    this.mentions = replaceMentionsController(this.deps.registry, { methods: this.deps.methods });
    this.tags = new PostTagSelection({ redraw: () => this.notify(), snackbar: this.deps.snackbar });
  }

  override onInit(): void {
    this.onDispose(this.tags.start());
    this.descriptionTextController = new MentionEditingController();
    this.onDispose(this.followEditor());
    if (this.profileHolder.isEmailVerified && this.deps.hasUserGesture()) void this.selectPostImage();
  }

  private followEditor(): () => void {
    const editor = this.descriptionTextController;
    return editor.subscribe(() => this.mentions.fetchUserSelection(editor.text, editor.selection));
  }

  /**
   * Opens the gallery and takes the chosen photograph with its displayed size. A file that is no
   * image, or does not decode, is refused with a sentence and nothing changes. A photo whose
   * location would stay in it is taken only when the member says to publish it anyway; "Pick
   * another" opens the gallery again (its press is the gesture the chooser needs). Call it from a
   * press.
   */
  async selectPostImage(): Promise<void> {
    const choice = await this.deps.choose();
    if (this.isClosed) return;
    if (choice.refusal !== undefined) {
      this.deps.snackbar('Error', choice.refusal);
      return;
    }
    const picture = choice.picture;
    if (!picture) return;
    try {
      const size = await this.deps.readImageSize(picture);
      if (this.isClosed) return;
      if (await this.deps.locationStaysIn(picture)) {
        const choice = await this.deps.askAboutKeptLocation();
        if (this.isClosed) return;
        if (choice === 'pick-another') return await this.selectPostImage();
        if (choice !== 'publish') return;
      }
      this.selectedImage = picture;
      this.pickedImageWidth = size.width;
      this.pickedImageHeight = size.height;
    } catch (error) {
      if (!(error instanceof UnreadableImageError)) throw error;
      this.deps.snackbar('Error', error.message);
    }
    this.notify();
  }

  /** The description sheet opens: the editor starts from the form's text, with no suggestions. */
  openDescriptionEditor(): void {
    this.descriptionTextController.setValue(
      this.descriptionPreviewController.text,
      this.descriptionPreviewController.text.length,
    );
    this.mentions.hideSuggestions();
  }

  /** "DONE": the form takes the editor's text, and the editor empties. */
  confirmDescription(): void {
    this.descriptionPreviewController.setText(this.descriptionTextController.text);
    this.descriptionTextController.clear();
    this.notify();
  }

  addMentionedUser(index: number): void {
    this.descriptionTextController = this.mentions.addMentionedUser(this.descriptionTextController, index);
    this.notify();
  }

  /** Publishes; "success" or the text to show. */
  async uploadPost(): Promise<string> {
    this.isUploading = true;
    this.progress = undefined;
    this.notify();
    let result: string;
    if (!this.selectedImage) {
      result = SELECT_AN_IMAGE;
    } else {
      console.log('height ', this.pickedImageHeight);
      console.log('width ', this.pickedImageWidth);
      result = await this.deps.methods().uploadPost(
        this.descriptionPreviewController.text,
        this.selectedImage,
        this.mentions.mentionedUsers,
        this.selectedPostTags,
        this.pickedImageHeight ?? 0,
        this.pickedImageWidth ?? 0,
        (progress) => {
          this.progress = progress;
          this.notify();
        },
        this.altTextController.text,
      );
    }
    this.isUploading = false;
    this.progress = undefined;
    this.notify();
    return result;
  }

  /** The check button: publishes, then back to the root, or the failure in a snackbar. */
  async onPublish(): Promise<void> {
    if (this.isUploading) return;
    const result = await this.uploadPost();
    if (result === 'success') this.deps.navigator.popUntilRoot();
    else this.deps.snackbar('Error', result);
  }
}

endsAtSignOut(NewPostController);
