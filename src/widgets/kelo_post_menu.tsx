/**
 * The post menu, shared by the post screen's app bar and the post card: edit and delete for the
 * author, report for everyone else.
 */
import type { PostController } from '../controllers/post_controller';
import { EDIT_POST_SCREEN } from '../controllers/route_table';
import type { KeloUser } from '../models/kelo_user';
import { useNavigator } from '../platform/navigator';
import { keloDialogBox } from '../utils/kelo_dialog_box';
import { type KeloMenuEntry, KeloPopupMenu } from './kelo_popup_menu';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloSecondaryButton } from './kelo_secondary_button';
import { DeleteOutlineIcon, EditOutlineIcon, FlagOutlineIcon } from './post_icons';
import './kelo_post.css';

export type PostMenuValue = 'edit-post' | 'delete-post' | 'report-post';

export const DELETE_POST_MESSAGE = 'If you delete this post, it will be permanently removed';

/**
 * Kept at module level, so the same array is passed on each render. Each `value` is what
 * `onSelected` receives back and branches on.
 */
const OWN_POST_ENTRIES: readonly KeloMenuEntry<PostMenuValue>[] = [
  { value: 'edit-post', label: 'Edit post', icon: <EditOutlineIcon size={20} /> },
  { value: 'delete-post', label: 'Delete post', icon: <DeleteOutlineIcon size={20} />, destructive: true },
];

const OTHER_POST_ENTRIES: readonly KeloMenuEntry<PostMenuValue>[] = [
  { value: 'report-post', label: 'Report post', icon: <FlagOutlineIcon size={20} /> },
];

/** Asks before deleting; "Yes, delete" starts the deletion without waiting and closes the dialog. */
export function confirmPostDeletion(controller: PostController, author: KeloUser): void {
  // These handlers name `dialog` before its declaration below. That works because they run only on
  // a press, after `keloDialogBox` has returned; reading `dialog` while this element is being
  // built would throw a ReferenceError.
  const actions = (
    <div className="kelo-post-delete-actions">
      <KeloPrimaryButton
        onPressed={() => {
          // The id is read at the press, from the post the controller holds by then.
          void controller.deletePost(controller.post.postId, author);
          dialog.close();
        }}
      >
        Yes, delete
      </KeloPrimaryButton>
      <KeloSecondaryButton onPressed={() => dialog.close()}>No, keep</KeloSecondaryButton>
    </div>
  );
  const dialog = keloDialogBox([actions], DELETE_POST_MESSAGE, 'Delete Post?');
}

export function KeloPostMenu({ controller, author }: { controller: PostController; author: KeloUser }) {
  const navigator = useNavigator();
  // Editing opens a screen and deletion goes through the confirmation dialog, but a report is sent
  // at once. Reporting is the final `else`, so a value added to `PostMenuValue` without its own
  // branch would report the post.
  const onSelected = (value: PostMenuValue) => {
    // `controller.post` is read when the entry is chosen, so the edit screen gets the controller's
    // post of that moment.
    if (value === 'edit-post') void navigator.push(EDIT_POST_SCREEN, { post: controller.post });
    else if (value === 'delete-post') confirmPostDeletion(controller, author);
    else void controller.reportPost(controller.post.postId);
  };
  return (
    <KeloPopupMenu<PostMenuValue>
      label="Post menu"
      entries={controller.isOwnPost ? OWN_POST_ENTRIES : OTHER_POST_ENTRIES}
      onSelected={onSelected}
    />
  );
}
