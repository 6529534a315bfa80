/** The new password typed twice, as the create-password and change-password forms both ask for it. */
import { Controller } from '../platform/controller';
import { newPasswordProblem, passwordProblemText } from '../utils/validation_patterns';
import { TextFieldController } from './text_field_controller';

export abstract class NewPasswordFormController extends Controller {
  password1TextController = new TextFieldController();
  password2TextController = new TextFieldController();
  isContinueEnabled = false;
  password1Error: string | undefined = undefined;
  password2Error: string | undefined = undefined;

  abstract areFieldsEmpty(): boolean;

  onPassword1Changed(): void {
    this.newPasswordChanged();
  }

  onPassword2Changed(): void {
    this.newPasswordChanged();
  }

  /** The new password when the pair passes the rules; otherwise undefined, with the reason shown. */
  protected acceptedNewPassword(): string | undefined {
    const password = this.password1TextController.text;
    const problem = newPasswordProblem(password, this.password2TextController.text);
    if (!problem) return password;
    // The first field is marked without a text; the reason stands under the second.
    this.password1Error = '';
    this.password2Error = passwordProblemText(problem);
    this.notify();
    return undefined;
  }

  private newPasswordChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.password1Error = undefined;
    this.password2Error = undefined;
    this.notify();
  }
}
