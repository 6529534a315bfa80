/** The password-reset form: one e-mail field whose address gets the reset mail. */

import { FirebaseMethods } from '../firebase/firebase_methods';
import { Controller } from '../platform/controller';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { isValidSignInEmail } from '../utils/validation_patterns';
import { SIGN_IN_SCREEN } from './route_table';
import { TextFieldController } from './text_field_controller';

export const INVALID_EMAIL = 'E-mail address is invalid';

export type ResetPassword = (email: string) => Promise<string>;

export class ResetPasswordEmailController extends Controller {
  emailTextController = new TextFieldController();
  isContinueEnabled = false;
  isBusy = false;
  emailError: string | undefined = undefined;

  constructor(
    private readonly resetPassword: ResetPassword = (email) => new FirebaseMethods().resetPassword(email),
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  isEmailEmpty(): boolean {
    return this.emailTextController.text === '';
  }

  onEmailChanged(): void {
    this.isContinueEnabled = !this.isEmailEmpty();
    this.emailError = undefined;
    this.notify();
  }

  /** The keyboard's submit. */
  onSubmit(): Promise<void> {
    return this.isEmailEmpty() ? Promise.resolve() : this.onContinue();
  }

  async onContinue(): Promise<void> {
    // A second submit while the mail is being asked for would send two.
    if (this.isBusy) return;
    this.notify();
    const email = this.emailTextController.text;
    if (!isValidSignInEmail(email)) {
      this.emailError = INVALID_EMAIL;
      this.notify();
      return;
    }
    this.isBusy = true;
    this.notify();
    const result = await this.resetPassword(email);
    this.isBusy = false;
    this.notify();
    if (result === 'success') {
      keloSnackbar('Success', 'Password reset email sent');
      void this.navigator.replaceAll(SIGN_IN_SCREEN);
    } else {
      keloSnackbar('Error', result);
    }
  }
}
