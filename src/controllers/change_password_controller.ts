/** The change-password form: the current password, then the new one twice. */
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type AppDeps, appDeps } from './controller_deps';
import { NewPasswordFormController } from './new_password_form_controller';
import { TextFieldController } from './text_field_controller';

export type ChangePassword = (currentPassword: string, newPassword: string) => Promise<string>;

export interface ChangePasswordDeps extends AppDeps {
  /** The password change; "success" or a message fit to show. */
  changePassword: ChangePassword;
}

export class ChangePasswordController extends NewPasswordFormController {
  currentPassTextController = new TextFieldController();
  isBusy = false;

  private readonly deps: ChangePasswordDeps;

  constructor(deps: Partial<ChangePasswordDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      changePassword: (current, next) => base.methods().changePassword(current, next),
      ...base,
    };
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

  /** The keyboard's submit on the last field. */
  onSubmit(): Promise<void> {
    return this.areFieldsEmpty() ? Promise.resolve() : this.onContinue();
  }

  async onContinue(): Promise<void> {
    if (this.isBusy) return;
    this.notify();
    const password = this.acceptedNewPassword();
    if (password === undefined) return;
    this.isBusy = true;
    this.notify();
    const result = await this.deps.changePassword(this.currentPassTextController.text, password);
    this.isBusy = false;
    this.notify();
    if (result === 'success') {
      // Closed already when the member went back meanwhile: popping now would close another screen.
      if (!this.isClosed) this.deps.navigator.pop();
      keloSnackbar('Success', 'Password changed successfully!');
    } else {
      keloSnackbar('Error', result);
    }
  }
}
