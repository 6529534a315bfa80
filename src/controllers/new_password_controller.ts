/**
 * The create-password step of sign-up: the password twice. It only collects; the password lives in
 * the sign-up controller until the account is created on the username step.
 */

import { type AppDeps, appDeps } from './controller_deps';
import { NewPasswordFormController } from './new_password_form_controller';
import { SET_USERNAME_SCREEN } from './route_table';
import { SignUpController } from './sign_up_controller';

export type NewPasswordDeps = AppDeps;

export class NewPasswordController extends NewPasswordFormController {
  private readonly deps: NewPasswordDeps;

  constructor(deps: Partial<NewPasswordDeps> = {}) {
    super();
    this.deps = { ...appDeps(), ...deps };
  }

  areFieldsEmpty(): boolean {
    return this.password1TextController.text === '' || this.password2TextController.text === '';
  }

  /** The keyboard's submit on the confirmation field. */
  onSubmit(): void {
    if (!this.areFieldsEmpty()) this.onContinue();
  }

  onContinue(): void {
    this.notify();
    const password = this.acceptedNewPassword();
    if (password === undefined) return;
    this.deps.registry.find(SignUpController).enteredPassword = password;
    void this.deps.navigator.push(SET_USERNAME_SCREEN);
  }
}
