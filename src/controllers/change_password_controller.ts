/** The change-password form: the current password, then the new one twice. */
import { FirebaseMethods } from '../firebase/firebase_methods';
import { Controller } from '../platform/controller';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { newPasswordProblem, passwordProblemText } from '../utils/validation_patterns';
import { TextFieldController } from './text_field_controller';

export const CHANGE_PASSWORD_SCREEN = 'ChangePasswordScreen';

export type ChangePassword = (currentPassword: string, newPassword: string) => Promise<string>;

export class ChangePasswordController extends Controller {
  currentPassTextController = new TextFieldController();
  password1TextController = new TextFieldController();
  password2TextController = new TextFieldController();
  isContinueEnabled = false;
  isBusy = false;
  password1Error: string | undefined = undefined;
  password2Error: string | undefined = undefined;

  constructor(
    private readonly changePassword: ChangePassword = (current, next) =>
      new FirebaseMethods().changePassword(current, next),
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  areFieldsEmpty(): boolean {
    return (
      this.currentPassTextController.text === '' ||
      this.password1TextController.text === '' ||
      this.password2TextController.text === ''
    );
  }

  onCurrentPassChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.notify();
  }

  onPassword1Changed(): void {
    this.newPasswordChanged();
  }

  onPassword2Changed(): void {
    this.newPasswordChanged();
  }

  /** The keyboard's submit on the last field. */
  onSubmit(): Promise<void> {
    return this.areFieldsEmpty() ? Promise.resolve() : this.onContinue();
  }

  async onContinue(): Promise<void> {
    if (this.isBusy) return;
    this.notify();
    const password = this.password1TextController.text;
    const problem = newPasswordProblem(password, this.password2TextController.text);
    if (problem) {
      this.password1Error = '';
      this.password2Error = passwordProblemText(problem);
      this.notify();
      return;
    }
    this.isBusy = true;
    this.notify();
    const result = await this.changePassword(this.currentPassTextController.text, password);
    this.isBusy = false;
    this.notify();
    if (result === 'success') {
      // Closed already when the member went back meanwhile: popping now would close another screen.
      if (!this.isClosed) this.navigator.pop();
      keloSnackbar('Success', 'Password changed successfully!');
    } else {
      keloSnackbar('Error', result);
    }
  }

  private newPasswordChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.password1Error = undefined;
    this.password2Error = undefined;
    this.notify();
  }
}
