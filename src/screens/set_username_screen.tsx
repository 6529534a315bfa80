/*
 * Draws the form where a new member types a username and may pick a picture. Field text, errors,
 * the picked picture and the busy flag are read from one route controller, and edits and presses
 * in the form are handed back to it. The screen's own state is just the object URL made from the
 * picked file, which decides between the image and the person icon and words the camera button's
 * label.
 */
import { useEffect, useState } from 'react';
import { USERNAME_MAX_LENGTH } from '../../common/form_limits';
import { SetUsernameController, USERNAME_RULE } from '../controllers/set_username_controller';
import { useRouteController } from '../platform/navigator';
import { UsernameInputFormatter } from '../utils/username_input_formatter';
import { CameraIcon } from '../widgets/kelo_form_icons';
import { busyLabel, KeloFormScreen } from '../widgets/kelo_form_layout';
import { PersonIcon } from '../widgets/kelo_icons';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextField } from '../widgets/kelo_text_field';
import './onboarding_screens.css';

/** A local address for showing a picked file; released when the file changes or the view goes. */
function useObjectUrl(file: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      // The cleanup has already revoked the previous URL by now, so it must leave the state too,
      // or the image would point at a dead address.
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Revokes the URL this run made, not whatever the state holds. Going from picture A to picture
    // B, React runs this for A first, and then the effect makes B's URL.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/** The third step of sign-up: a username and an optional picture; the account is created here. */
export function SetUsernameScreen() {
  const controller = useRouteController(
    SetUsernameController,
    (registry) => new SetUsernameController({ registry }),
  );
  // The effect is keyed on the file's identity, so the controller has to hand out the same object
  // between renders. A new Blob on each read would make a new URL, set state and render again
  // without end.
  const pictureUrl = useObjectUrl(controller.profilePicture);
  return (
    <KeloFormScreen showBackArrow>
      <div className="kelo-picture-picker">
        <div className={`kelo-picture-circle${pictureUrl ? '' : ' empty'}`}>
          {pictureUrl ? <img src={pictureUrl} alt="Your new profile" /> : <PersonIcon size={56} />}
        </div>
        <button
          type="button"
          className="kelo-picture-camera"
          aria-label={pictureUrl ? 'Change profile picture' : 'Choose profile picture'}
          title="Choose profile picture"
          // The chooser opens only from the press itself, so nothing may be awaited before it.
          onClick={() => void controller.selectProfilePicture()}
        >
          <CameraIcon size={22} />
        </button>
      </div>
      <KeloTextField
        controller={controller.usernameTextController}
        hint="Username"
        icon={<PersonIcon size={20} />}
        autoComplete="username"
        formatter={UsernameInputFormatter}
        error={controller.usernameError}
        rule={USERNAME_RULE}
        maxLength={USERNAME_MAX_LENGTH}
        onRefused={(dropped) => controller.onUsernameRefused(dropped)}
        onChanged={() => controller.onUsernameChanged()}
        onSubmit={() => controller.onSubmit()}
      />
      <KeloPrimaryButton
        onPressed={controller.isContinueEnabled ? () => void controller.onContinue() : undefined}
        label={controller.isLoading ? 'Create an account' : undefined}
      >
        {busyLabel(controller.isLoading, 'Create an account')}
      </KeloPrimaryButton>
      <p className="kelo-terms">
        By creating an account, you agree to our
        <br />
        <strong>Terms of Service</strong> and <strong>Privacy Policy</strong>
      </p>
    </KeloFormScreen>
  );
}
