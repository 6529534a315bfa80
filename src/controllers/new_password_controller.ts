/**
 * The create-password step of sign-up: the password twice. It only collects; the password lives in
 * the sign-up controller until the account is created on the username step.
 */
import { Controller } from '../platform/controller';
import { locator as defaultLocator, type Locator } from '../platform/locator';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';
import { newPasswordProblem, passwordProblemText } from '../utils/validation_patterns';
import { SignUpController } from './sign_up_controller';
import { TextFieldController } from './text_field_controller';

export const SET_USERNAME_SCREEN = 'SetUsernameScreen';

export class NewPasswordController extends Controller {
  password1TextController = new TextFieldController();
  password2TextController = new TextFieldController();
  isContinueEnabled = false;
  password1Error: string | undefined = undefined;
  password2Error: string | undefined = undefined;

  constructor(
    private readonly navigator: AppNavigator = appNavigator,
    private readonly registry: Locator = defaultLocator,
  ) {
    super();
  }

  areFieldsEmpty(): boolean {
    return this.password1TextController.text === '' || this.password2TextController.text === '';
  }

  onPassword1Changed(): void {
    this.fieldChanged();
  }

  onPassword2Changed(): void {
    this.fieldChanged();
  }

  /** The keyboard's submit on the confirmation field. */
  onSubmit(): void {
    if (!this.areFieldsEmpty()) this.onContinue();
  }

  onContinue(): void {
    this.notify();
    const password = this.password1TextController.text;
    const problem = newPasswordProblem(password, this.password2TextController.text);
    if (problem) {
      // The first field is marked without a text; the reason stands under the second.
      this.password1Error = '';
      this.password2Error = passwordProblemText(problem);
      this.notify();
      return;
    }
    this.registry.find(SignUpController).enteredPassword = password;
    void this.navigator.push(SET_USERNAME_SCREEN);
  }

  private fieldChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.password1Error = undefined;
    this.password2Error = undefined;
    this.notify();
  }
}
