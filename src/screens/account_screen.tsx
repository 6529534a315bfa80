/*
 * Shows the member's e-mail address with its verification state and offers the account's deletion.
 * Both parts work on one MyProfileController: the screen reads the address and the verified flag
 * from it, and the dialog writes the password into its text controller. Deletion starts only from
 * the dialog's second button, which hands that password back to the controller.
 */
import type { ReactNode } from 'react';
import { MyProfileController } from '../controllers/my_profile_controller';
import { EMAIL_VERIFICATION_SCREEN } from '../controllers/route_table';
import { useRegistered } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { keloDialogBox } from '../utils/kelo_dialog_box';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloSecondaryButton } from '../widgets/kelo_secondary_button';
import { KeloSettingsTile2 } from '../widgets/kelo_settings_tile2';
import { KeloTextField } from '../widgets/kelo_text_field';
import { DeleteIcon, LockIcon, VerifiedUserIcon, WarningIcon } from '../widgets/settings_icons';
import { DESTRUCTIVE_RED } from './settings_look';
import './settings_screens.css';

const VERIFIED_BLUE = '#4987FF';
/**
 * Shown only while the address is unverified, the one state in which a tap on the tile leads
 * anywhere.
 */
export const NOT_VERIFIED_NOTE = 'Not verified — tap to send a new link';

/**
 * The dialog's content repeats this wording with line breaks, so a change to one belongs in the
 * other too.
 */
export const DELETE_ACCOUNT_MESSAGE =
  'If you delete your Kelo account, it will result in the permanent loss of your account data. Please enter your password to confirm and continue with the deletion.';

/** Asks for the password; "Yes, delete" starts the deletion without waiting and closes at once. */
function confirmDeletion(myProfile: MyProfileController): void {
  // `dialog` is assigned at the end of the function. The arrow reads it only when a button is
  // pressed, by which time it is set; calling close earlier would throw.
  const close = () => dialog.close();
  const content = (
    <div className="kelo-delete-dialog-content">
      <p>
        If you delete your Kelo account, it will result in the permanent loss of your account data. <br />
        <br />
        Please enter your password to confirm and continue with the deletion.
      </p>
      <KeloTextField
        controller={myProfile.reAuthPasswordTextController}
        hint="Password"
        icon={<LockIcon size={20} />}
        type="password"
        autoComplete="current-password"
        autoFocus
      />
    </div>
  );
  const actions = (
    <div className="kelo-delete-dialog-actions">
      <KeloPrimaryButton onPressed={close}>No, keep</KeloPrimaryButton>
      <KeloSecondaryButton
        outlineColor={DESTRUCTIVE_RED}
        labelColor={DESTRUCTIVE_RED}
        onPressed={() => {
          // The password is read at the press, before the dialog closes, so the deletion gets what
          // was typed last. The promise is not awaited, so its outcome cannot hold the dialog
          // open.
          void myProfile.deleteMyAccount(myProfile.reAuthPasswordTextController.text);
          close();
        }}
      >
        Yes, delete
      </KeloSecondaryButton>
    </div>
  );
  // Both buttons travel as a single element, which lets their own wrapper lay them out.
  const dialog = keloDialogBox([actions], DELETE_ACCOUNT_MESSAGE, 'Delete Account?', content);
}

/** The member's e-mail address with its verification state, and the account's deletion. */
export function AccountSettingsScreen(): ReactNode {
  const navigator = useNavigator();
  const myProfile = useRegistered(MyProfileController);
  // Without a current user the tile gets an empty address instead of undefined.
  const email = myProfile.currentUser?.email ?? '';
  // One flag picks the note, the icon and the tap, so the three cannot disagree within a render.
  const verified = myProfile.isEmailVerified;
  return (
    <div className="kelo-screen">
      <KeloAppBar title="Account" showBackArrow />
      <main className="kelo-account-body">
        <KeloSettingsTile2
          email={email}
          note={verified ? undefined : NOT_VERIFIED_NOTE}
          onPressed={() => {
            // A verified address leaves the tap without effect; otherwise it opens the
            // verification screen, and the result of the push is ignored.
            if (!verified) void navigator.push(EMAIL_VERIFICATION_SCREEN);
          }}
          trailing={
            verified ? (
              <span role="img" aria-label="Verified" className="kelo-account-status">
                <VerifiedUserIcon color={VERIFIED_BLUE} />
              </span>
            ) : (
              <span role="img" aria-label="Not verified" className="kelo-account-status">
                <WarningIcon />
              </span>
            )
          }
        />
        <div className="kelo-settings-gap-56" />
        <KeloSecondaryButton
          onPressed={() => confirmDeletion(myProfile)}
          outlineColor={DESTRUCTIVE_RED}
          labelColor={DESTRUCTIVE_RED}
          className="kelo-settings-wide-button"
        >
          <DeleteIcon size={20} />
          Delete Account
        </KeloSecondaryButton>
      </main>
    </div>
  );
}
