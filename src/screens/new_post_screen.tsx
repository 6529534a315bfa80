/**
 * The new-post screen: the photograph at its aspect ratio, the description (edited in a sheet, with
 * mention suggestions), the alt text, the tags and the check button that publishes, with the upload's progress.
 * A member whose address is not verified sees the verification screen instead.
 */
import { useState } from 'react';
import { ALT_TEXT_MAX_LENGTH } from '../../common/form_limits';
import { MyProfileController } from '../controllers/my_profile_controller';
import { NewPostController, type PublishProgress } from '../controllers/new_post_controller';
import type { TextFieldController } from '../controllers/text_field_controller';
import { useRegistered } from '../platform/locator_context';
import { showSheet, useRouteController } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { openAddPostTagsSheet } from '../widgets/add_post_tags_sheet';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloBusyLayer } from '../widgets/kelo_busy_layer';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { KeloTextButton } from '../widgets/kelo_text_button';
import { KeloTextField } from '../widgets/kelo_text_field';
import { MentionSuggestions } from '../widgets/mention_suggestions';
import { MentionText } from '../widgets/mention_text';
import { MentionTextField } from '../widgets/mention_text_field';
import { ImageOutlineIcon } from '../widgets/post_form_icons';
import { PostTagsButton } from '../widgets/post_tags_button';
import { CheckIcon } from '../widgets/settings_icons';
import { EmailVerificationScreen } from './email_verification_screen';
import { usePickedImageUrl } from './picked_image_url';
import { blurOutsideFields } from './post_form_focus';
import './post_form_screens.css';
import './screens.css';

/**
 * Used three times below: as the editor's hint, as the preview's placeholder and as the preview
 * button's accessible name while there is no description.
 */
export const DESCRIPTION_HINT = 'Type something about this post';
export const ALT_TEXT_HINT = 'Alt text: describe the photo for people who cannot see it';
const ALT_TEXT_LINES = 3;

/** The alt text field of the new-post and edit-post forms. */
export function AltTextField({ controller }: { controller: TextFieldController }) {
  return (
    <div className="kelo-alt-text-field">
      <KeloTextField
        controller={controller}
        hint={ALT_TEXT_HINT}
        lines={ALT_TEXT_LINES}
        maxLength={ALT_TEXT_MAX_LENGTH}
        autoCapitalize="sentences"
      />
    </div>
  );
}
const EDITOR_MAX_LINES = 7;

/** The busy layer's line: the upload's share, then the writes after it. */
export function publishStatus(progress: PublishProgress | undefined): string {
  // Any progress that is neither publishing nor uploading, undefined included, falls through to a
  // fraction of 0, so the busy layer reads "Uploading 0 %" before the first report arrives.
  if (progress?.stage === 'publishing') return 'Publishing…';
  const fraction = progress?.stage === 'uploading' ? progress.fraction : 0;
  // Rounding down keeps "100 %" back until the fraction really reaches 1: 0.999 shows as 99, where
  // rounding to nearest would claim 100 too early.
  return `Uploading ${Math.floor(fraction * 100)} %`;
}

/**
 * The verification check lives in this wrapper, apart from the form, so that no NewPostController
 * is created for a member who is not verified. It also keeps the early return away from the form's
 * hooks, which React needs to run in the same order on each render.
 */
export function NewPostScreen() {
  const holder = useRegistered(MyProfileController);
  if (!holder.isEmailVerified) return <EmailVerificationScreen profileHolder={holder} pending />;
  return <NewPostForm />;
}

function DescriptionEditor({ controller, onDone }: { controller: NewPostController; onDone: () => void }) {
  // The sheet's content receives the controller as a prop, so it makes its own useController call
  // instead of leaning on the hook that NewPostForm uses.
  useController(controller);
  // The anchor is state and not a ref because the element exists only after the field has mounted:
  // the first render passes null to the suggestions, and setting the state renders them again with
  // the real element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div className="kelo-description-editor">
      <MentionTextField
        controller={controller.descriptionTextController}
        focusNode={controller.descriptionFocusNode}
        hint={DESCRIPTION_HINT}
        maxLines={EDITOR_MAX_LINES}
        autoFocus
        anchorRef={setAnchor}
      />
      <MentionSuggestions
        mentions={controller.mentions}
        anchor={anchor}
        onPick={(index) => controller.addMentionedUser(index)}
      />
      <hr className="kelo-description-editor-divider" />
      <div className="kelo-description-editor-actions">
        <KeloTextButton onPressed={onDone}>
          <span className="kelo-done-label">DONE</span>
        </KeloTextButton>
      </div>
    </div>
  );
}

/**
 * Tells the controller that editing begins before the sheet is put up, then lets the sheet run
 * without waiting for its result. Only the DONE button reaches confirmDescription from here; a
 * sheet closed in another way does not call it.
 */
function openDescriptionEditor(controller: NewPostController): void {
  controller.openDescriptionEditor();
  void showSheet(
    (close) => (
      <DescriptionEditor
        controller={controller}
        onDone={() => {
          // The sheet is told to close first, so confirmDescription runs when the editor is
          // already on its way out.
          close();
          controller.confirmDescription();
        }}
      />
    ),
    { title: 'Description', titleHidden: true },
  );
}

/**
 * Creates the controller and draws the whole form from it. The description is not typed on this
 * page: its button shows the preview controller's text and opens the sheet, where the text
 * controller is edited.
 */
function NewPostForm() {
  const controller = useRouteController(NewPostController, (registry) => new NewPostController({ registry }));
  // The address is set in an effect, so it is still undefined in the first render after a picture
  // is chosen; the Add Image button stays for that render and the photograph replaces it in the
  // next.
  const imageUrl = usePickedImageUrl(controller.selectedImage);
  const preview = controller.descriptionPreviewController;
  // Both sizes must be known and above zero before a ratio is set: 4000 by 3000 gives "4000 /
  // 3000", while a missing or zero size leaves the image without an inline ratio.
  const { pickedImageWidth: width, pickedImageHeight: height } = controller;

  // Focus is dropped twice on purpose: once before the tags sheet opens, and once after it has
  // closed, in case the description field has gained focus again in the meantime.
  const openTags = async () => {
    controller.descriptionFocusNode.unfocus();
    await openAddPostTagsSheet(controller);
    controller.descriptionFocusNode.unfocus();
  };

  // The press handler sits on the outermost element, so presses bubble up to it from the app bar
  // and the body alike.
  return (
    <div className="kelo-screen kelo-post-form" onPointerDown={blurOutsideFields}>
      <KeloAppBar
        title="New Post"
        showBackArrow
        actions={
          <KeloIconButton
            icon={<CheckIcon size={24} />}
            label="Publish"
            onPressed={() => void controller.onPublish()}
          />
        }
      />
      <main className="kelo-post-form-body">
        <div className="kelo-post-form-image-area">
          {imageUrl ? (
            <img
              className="kelo-post-form-image"
              src={imageUrl}
              alt="The picked photograph"
              style={width && height ? { aspectRatio: `${width} / ${height}` } : undefined}
            />
          ) : (
            <button
              type="button"
              className="kelo-add-image-button"
              onClick={() => void controller.selectPostImage()}
            >
              <ImageOutlineIcon size={48} />
              <span>Add Image</span>
            </button>
          )}
        </div>
        <button
          type="button"
          className="kelo-description-preview"
          aria-label={preview.text === '' ? DESCRIPTION_HINT : `Description: ${preview.text}`}
          onClick={() => openDescriptionEditor(controller)}
        >
          {preview.text === '' ? (
            <span className="kelo-mention-field-hint">{DESCRIPTION_HINT}</span>
          ) : (
            <MentionText pieces={preview.pieces} />
          )}
        </button>
        <AltTextField controller={controller.altTextController} />
        <PostTagsButton tags={controller.selectedPostTags} onTap={() => void openTags()} />
      </main>
      {controller.isUploading && <KeloBusyLayer status={publishStatus(controller.progress)} />}
    </div>
  );
}
