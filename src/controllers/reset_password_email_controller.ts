/** The password-reset form: one e-mail field whose address gets the reset mail. */

import { Controller } from '../platform/controller';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { isValidSignInEmail } from '../utils/validation_patterns';
import { type AppDeps, appDeps } from './controller_deps';
import { SIGN_IN_SCREEN } from './route_table';
import { TextFieldController } from './text_field_controller';

export const INVALID_EMAIL = 'E-mail address is invalid';

export type ResetPassword = (email: string) => Promise<string>;

export interface ResetPasswordEmailDeps extends AppDeps {
  /** Sends the reset mail; "success" or a message fit to show. */
  resetPassword: ResetPassword;
}

export class ResetPasswordEmailController extends Controller {
  emailTextController = new TextFieldController();
  isContinueEnabled = false;
  isBusy = false;
  emailError: string | undefined = undefined;

  private readonly deps: ResetPasswordEmailDeps;

  constructor(deps: Partial<ResetPasswordEmailDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    // The default comes before the spread, so a resetPassword passed in by a test replaces it. It
    // calls methods() at each request, not once at construction.
    this.deps = { resetPassword: (email) => base.methods().resetPassword(email), ...base };
  }

  isEmailEmpty(): boolean {
    return this.emailTextController.text === '';
  }

  onEmailChanged(): void {
    this.isContinueEnabled = !this.isEmailEmpty();
    // The old error was about text that has since changed; the new text is not judged until the
    // next submit.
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
    // Read once, so the address that was checked is the one sent, even if the field is edited
    // during the request.
    const email = this.emailTextController.text;
    if (!isValidSignInEmail(email)) {
      this.emailError = INVALID_EMAIL;
      this.notify();
      return;
    }
    // Nothing is awaited between the guard at the top and this line, so two submits in quick
    // succession cannot both get through.
    this.isBusy = true;
    this.notify();
    const result = await this.deps.resetPassword(email);
    this.isBusy = false;
    this.notify();
    if (result === 'success') {
      keloSnackbar('Success', 'Password reset email sent');
      // Replaces the whole stack, so going back cannot return to the finished form.
      void this.deps.navigator.replaceAll(SIGN_IN_SCREEN);
    } else {
      keloSnackbar('Error', result);
    }
  }
}
