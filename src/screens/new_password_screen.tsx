/*
 * Draws the sign-up form that takes a password twice, and leaves every decision to a controller.
 * Each edit calls that field's own change handler, and the errors and the button's state are read
 * back from the controller on render. Only the first field carries the password rule. The second
 * field is the last one, so its submit key goes to onSubmit, while the button goes to onContinue.
 */
import { NewPasswordController } from '../controllers/new_password_controller';
import { useRouteController } from '../platform/navigator';
import { PASSWORD_RULE } from '../utils/validation_patterns';
import { LockIcon } from '../widgets/kelo_form_icons';
import { KeloFormScreen } from '../widgets/kelo_form_layout';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextField } from '../widgets/kelo_text_field';

/** The second step of sign-up: the password, twice. */
export function NewPasswordScreen() {
  const controller = useRouteController(
    NewPasswordController,
    (registry) => new NewPasswordController({ registry }),
  );
  // The button gets a handler only while isContinueEnabled is true; otherwise it gets undefined,
  // and a press has nothing to run.
  return (
    <KeloFormScreen title="CREATE NEW PASSWORD" showBackArrow>
      <KeloTextField
        controller={controller.password1TextController}
        hint="Password"
        rule={PASSWORD_RULE}
        icon={<LockIcon size={20} />}
        type="password"
        autoComplete="new-password"
        action="next"
        error={controller.password1Error}
        onChanged={() => controller.onPassword1Changed()}
      />
      <KeloTextField
        controller={controller.password2TextController}
        hint="Confirm password"
        icon={<LockIcon size={20} />}
        type="password"
        autoComplete="new-password"
        error={controller.password2Error}
        onChanged={() => controller.onPassword2Changed()}
        onSubmit={() => controller.onSubmit()}
      />
      <KeloPrimaryButton onPressed={controller.isContinueEnabled ? () => controller.onContinue() : undefined}>
        Continue
      </KeloPrimaryButton>
    </KeloFormScreen>
  );
}
