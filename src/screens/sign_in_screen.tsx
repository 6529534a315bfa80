/*
 * Draws the sign-in form over a route controller that holds both fields' text, their errors and
 * the busy state. Edits are reported to the controller, which decides through `isContinueEnabled`
 * whether the button can be pressed. The two ways out, password reset and sign-up, go straight to
 * the navigator.
 */
import { RESET_PASSWORD_EMAIL_SCREEN, SIGN_UP_SCREEN } from '../controllers/route_table';
import { SignInController } from '../controllers/sign_in_controller';
import { useNavigator, useRouteController } from '../platform/navigator';
import { LockIcon } from '../widgets/kelo_form_icons';
import { busyLabel, KeloFormFooter, KeloFormScreen } from '../widgets/kelo_form_layout';
import { AtSignIcon } from '../widgets/kelo_icons';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextButton } from '../widgets/kelo_text_button';
import { KeloTextField } from '../widgets/kelo_text_field';

/** E-mail and password, "Forgot password?", and the way over to sign-up. */
export function SignInScreen() {
  // Password reset is pushed on top of this screen, while sign-up goes through `replaceAll`, so
  // the two forms do not pile up as a member switches between them.
  const navigator = useNavigator();
  const controller = useRouteController(SignInController, (registry) => new SignInController({ registry }));
  // Governs the button alone. Submitting from the password field calls `onSubmit` whatever this
  // value is.
  const enabled = controller.isContinueEnabled;
  // The e-mail field is marked `username` for autofill, so that password managers pair it with the
  // `current-password` field. Just the password field has a submit handler, being the last one to
  // fill in.
  return (
    <KeloFormScreen
      title="SIGN IN"
      footer={
        <KeloFormFooter
          question="Don't have an account?"
          buttonLabel="Sign up"
          onPressed={() => void navigator.replaceAll(SIGN_UP_SCREEN)}
        />
      }
    >
      <KeloTextField
        controller={controller.emailTextController}
        hint="E-mail address"
        icon={<AtSignIcon size={20} />}
        type="email"
        autoComplete="username"
        action="done"
        error={controller.emailError}
        onChanged={() => controller.onEmailChanged()}
      />
      <KeloTextField
        controller={controller.passwordTextController}
        hint="Password"
        icon={<LockIcon size={20} />}
        type="password"
        autoComplete="current-password"
        error={controller.passwordError}
        onChanged={() => controller.onPasswordChanged()}
        onSubmit={() => controller.onSubmit()}
      />
      <div className="kelo-form-end">
        <KeloTextButton onPressed={() => void navigator.push(RESET_PASSWORD_EMAIL_SCREEN)}>
          Forgot password?
        </KeloTextButton>
      </div>
      <KeloPrimaryButton
        onPressed={enabled ? () => void controller.onContinue() : undefined}
        label={controller.isLoading ? 'Sign in' : undefined}
      >
        {busyLabel(controller.isLoading, 'Sign in')}
      </KeloPrimaryButton>
    </KeloFormScreen>
  );
}
