/**
 * The create-password step of sign-up: the password twice. It only collects; the password lives in
 * the sign-up controller until the account is created on the username step.
 */

import { locator as defaultLocator, type Locator } from '../platform/locator';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';
import { NewPasswordFormController } from './new_password_form_controller';
import { SET_USERNAME_SCREEN } from './route_table';
import { SignUpController } from './sign_up_controller';

export class NewPasswordController extends NewPasswordFormController {
  constructor(
    private readonly navigator: AppNavigator = appNavigator,
    private readonly registry: Locator = defaultLocator,
  ) {
    super();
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
    this.registry.find(SignUpController).enteredPassword = password;
    void this.navigator.push(SET_USERNAME_SCREEN);
  }
}
