/**
 * The edit-post screen: the post's image (shown, not replaceable), its description with mention
 * suggestions, its alt text, its tags, and the check button that saves and closes.
 */
import { useRef, useState } from 'react';
import { EditPostController } from '../controllers/edit_post_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import type { KeloPost } from '../models/kelo_post';
import { useRegistered } from '../platform/locator_context';
import { useRouteController } from '../platform/navigator';
import { postImageAlt } from '../utils/post_image_alt';
import { openAddPostTagsSheet } from '../widgets/add_post_tags_sheet';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloBusyLayer } from '../widgets/kelo_busy_layer';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { MentionSuggestions } from '../widgets/mention_suggestions';
import { MentionTextField } from '../widgets/mention_text_field';
import { PostTagsButton } from '../widgets/post_tags_button';
import { CheckIcon } from '../widgets/settings_icons';
import { useWholeImageUrl } from '../widgets/use_variant_url';
import { AltTextField, DESCRIPTION_HINT } from './new_post_screen';
import { blurOutsideFields } from './post_form_focus';
import './post_form_screens.css';
import './screens.css';

/** The picture's highest share of the screen (the style sheet's `max-height`). */
const IMAGE_MAX_HEIGHT_SHARE = 0.65;

/**
 * Builds the form around one EditPostController, which holds the text fields, mentions, tags and
 * the saving flag, while the component itself keeps only element references. The image gets an
 * aspect ratio when both sizes are above 0, so its space is known before it loads: 1080 by 1350
 * gives a ratio of 0.8. With a size of 0 no ratio is set and the loaded picture decides.
 */
export function EditPostScreen({ post }: { post: KeloPost }) {
  // The controller is created from the post the screen was opened with, so the fields start from
  // that post.
  const controller = useRouteController(
    EditPostController,
    (registry) => new EditPostController(post, { registry }),
  );
  // State and not a ref: the setter is handed to the description field as its anchorRef, so once
  // the element is attached the screen renders again and the suggestions get a real anchor. A
  // change to a plain ref would not cause that render.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const image = useRef<HTMLImageElement>(null);
  // Chooses the address to load from the image element, the stored size and the height share; on a
  // screen 800 pixels high that share is 520. The result also carries retry, which the image calls
  // when loading fails.
  const shown = useWholeImageUrl(
    image,
    post.imageUrl,
    { width: post.imageWidth, height: post.imageHeight },
    IMAGE_MAX_HEIGHT_SHARE,
  );
  // Needed just for the user name in the image's alternative text; it may have no current user
  // yet, hence the optional access below.
  const holder = useRegistered(MyProfileController);

  const openTags = async () => {
    // Takes the focus from the description before the sheet opens, so the field does not keep the
    // on-screen keyboard up behind it.
    controller.descriptionFocusNode.unfocus();
    await openAddPostTagsSheet(controller);
    // Repeated once the sheet has closed, because focus can return to the field that had it before
    // and would bring the keyboard back. The await matters: without it both calls would run before
    // the sheet is done.
    controller.descriptionFocusNode.unfocus();
  };

  // A pointer press anywhere on the form goes through blurOutsideFields. The busy layer is drawn
  // last, over the form, while isSaving holds.
  return (
    <div className="kelo-screen kelo-post-form" onPointerDown={blurOutsideFields}>
      <KeloAppBar
        title="Edit Post"
        showBackArrow
        actions={
          <KeloIconButton
            icon={<CheckIcon size={24} />}
            label="Save"
            onPressed={() => void controller.onSave()}
          />
        }
      />
      <main className="kelo-post-form-body">
        <div className="kelo-post-form-image-area">
          <img
            ref={image}
            className="kelo-post-form-image"
            src={shown.src}
            onError={() => shown.retry()}
            alt={postImageAlt(post, holder.currentUser?.username)}
            style={
              post.imageWidth > 0 && post.imageHeight > 0
                ? { aspectRatio: `${post.imageWidth} / ${post.imageHeight}` }
                : undefined
            }
          />
        </div>
        <div className="kelo-edit-description">
          <MentionTextField
            controller={controller.descriptionTextController}
            focusNode={controller.descriptionFocusNode}
            hint={DESCRIPTION_HINT}
            anchorRef={setAnchor}
          />
        </div>
        <MentionSuggestions
          mentions={controller.mentions}
          anchor={anchor}
          onPick={(index) => controller.addMentionedUser(index)}
        />
        <AltTextField controller={controller.altTextController} />
        <PostTagsButton tags={controller.selectedPostTags} onTap={() => void openTags()} />
        <div className="kelo-post-form-end-gap" />
      </main>
      {controller.isSaving && <KeloBusyLayer />}
    </div>
  );
}
