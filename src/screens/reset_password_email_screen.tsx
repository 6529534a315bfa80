/*
 * Draws the form that asks for an e-mail address and passes each event to its controller. Edits go
 * to onEmailChanged, the keyboard's submit to onSubmit and the button to onContinue, while the
 * error and the busy state come back from the controller on render.
 */
import { ResetPasswordEmailController } from '../controllers/reset_password_email_controller';
import { useRouteController } from '../platform/navigator';
import { busyLabel, KeloFormScreen } from '../widgets/kelo_form_layout';
import { AtSignIcon } from '../widgets/kelo_icons';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextField } from '../widgets/kelo_text_field';

/** Asks for the reset mail, opened from "Forgot password?" on the sign-in screen. */
export function ResetPasswordEmailScreen() {
  const controller = useRouteController(
    ResetPasswordEmailController,
    (registry) => new ResetPasswordEmailController({ registry }),
  );
  const { isBusy } = controller;
  // While busy, busyLabel decides what is drawn inside the button, so the word Continue is also
  // passed as its label.
  return (
    <KeloFormScreen title="RESET PASSWORD" showBackArrow>
      <KeloTextField
        controller={controller.emailTextController}
        hint="E-mail address"
        icon={<AtSignIcon size={20} />}
        type="email"
        autoComplete="email"
        error={controller.emailError}
        onChanged={() => controller.onEmailChanged()}
        onSubmit={() => void controller.onSubmit()}
      />
      <KeloPrimaryButton
        className="kelo-form-wide"
        onPressed={controller.isContinueEnabled ? () => void controller.onContinue() : undefined}
        label={isBusy ? 'Continue' : undefined}
      >
        {busyLabel(isBusy, 'Continue')}
      </KeloPrimaryButton>
    </KeloFormScreen>
  );
}
