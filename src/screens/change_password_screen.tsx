/*
 * Lays out the current password, the new one and its confirmation, all backed by one
 * ChangePasswordController. Edits go to the controller, which answers with the errors and flags
 * shown here. Submitting from the last field calls onSubmit, while the button calls onContinue, so
 * the two paths meet only inside the controller.
 */
import { ChangePasswordController } from '../controllers/change_password_controller';
import { useRouteController } from '../platform/navigator';
import { PASSWORD_RULE } from '../utils/validation_patterns';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { LockIcon } from '../widgets/kelo_form_icons';
import { busyLabel } from '../widgets/kelo_form_layout';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextField } from '../widgets/kelo_text_field';
import './account_forms.css';
import './screens.css';

/** Re-authenticates with the current password and sets a new one; opened from the settings. */
export function ChangePasswordScreen() {
  // The controller owns the three text controllers, so the passwords live there and not in React
  // state.
  const controller = useRouteController(
    ChangePasswordController,
    (registry) => new ChangePasswordController({ registry }),
  );
  // Read afresh on each render; it sets the button's label and content but not whether it can be
  // pressed.
  const { isBusy } = controller;
  // One element serves all three fields, which is fine because React elements are immutable.
  const lock = <LockIcon size={20} />;
  // preventDefault stops the browser from submitting the form and reloading the page, and
  // noValidate turns off its own checks. Only the two new-password fields are given an error to
  // show; the current password has none.
  return (
    <div className="kelo-screen">
      <KeloAppBar title="Change password" showBackArrow />
      <main>
        <form className="kelo-account-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <KeloTextField
            controller={controller.currentPassTextController}
            hint="Current password"
            icon={lock}
            type="password"
            action="next"
            autoComplete="current-password"
            onChanged={() => controller.onCurrentPassChanged()}
          />
          <KeloTextField
            controller={controller.password1TextController}
            hint="New password"
            rule={PASSWORD_RULE}
            icon={lock}
            type="password"
            action="next"
            autoComplete="new-password"
            error={controller.password1Error}
            onChanged={() => controller.onPassword1Changed()}
          />
          <KeloTextField
            controller={controller.password2TextController}
            hint="Confirm new password"
            icon={lock}
            type="password"
            autoComplete="new-password"
            error={controller.password2Error}
            onChanged={() => controller.onPassword2Changed()}
            onSubmit={() => void controller.onSubmit()}
          />
          <KeloPrimaryButton
            onPressed={controller.isContinueEnabled ? () => void controller.onContinue() : undefined}
            label={isBusy ? 'Update' : undefined}
          >
            {busyLabel(isBusy, 'Update')}
          </KeloPrimaryButton>
        </form>
      </main>
    </div>
  );
}
