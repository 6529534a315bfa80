/*
 * Draws the name and e-mail form over a route controller that owns the text, the errors and the
 * decision whether Continue is enabled. Both the step forward and the switch to sign-in are left
 * to that controller, so this screen needs no navigator of its own.
 */
import { NAME_MAX_LENGTH } from '../../common/form_limits';
import { SignUpController } from '../controllers/sign_up_controller';
import { useRouteController } from '../platform/navigator';
import { KeloFormFooter, KeloFormScreen } from '../widgets/kelo_form_layout';
import { AtSignIcon, PersonIcon } from '../widgets/kelo_icons';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextField } from '../widgets/kelo_text_field';

/** The first step of sign-up: name and e-mail address. */
export function SignUpScreen() {
  const controller = useRouteController(SignUpController, (registry) => new SignUpController({ registry }));
  // The name field offers "next" and has no submit handler; submitting happens from the e-mail
  // field, the last one. Continue gets no handler while the controller says it is not enabled, and
  // shows no busy label, unlike the button that creates the account.
  return (
    <KeloFormScreen
      title="SIGN UP"
      footer={
        <KeloFormFooter
          question="Already have an account?"
          buttonLabel="Sign in"
          onPressed={() => controller.onSignInInstead()}
        />
      }
    >
      <KeloTextField
        controller={controller.nameTextController}
        hint="First and last name"
        icon={<PersonIcon size={20} />}
        autoCapitalize="words"
        autoComplete="name"
        action="next"
        maxLength={NAME_MAX_LENGTH}
        error={controller.nameError}
        onChanged={() => controller.onNameChanged()}
      />
      <KeloTextField
        controller={controller.emailTextController}
        hint="E-mail address"
        icon={<AtSignIcon size={20} />}
        type="email"
        autoComplete="email"
        error={controller.emailError}
        onChanged={() => controller.onEmailChanged()}
        onSubmit={() => controller.onSubmit()}
      />
      <KeloPrimaryButton onPressed={controller.isContinueEnabled ? () => controller.onContinue() : undefined}>
        Continue
      </KeloPrimaryButton>
    </KeloFormScreen>
  );
}
