/**
 * The sign-in form: e-mail and password, their error lines, the continue-enabled and busy flags,
 * and the sign-in itself. A success replaces the whole stack by the tab bar; a failure leaves no
 * profile holder behind, so the next attempt starts clean.
 */

import { Controller } from '../platform/controller';
import { type SignUpDraftStore, sessionSignUpDraft } from '../platform/sign_up_draft';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { isValidSignInEmail } from '../utils/validation_patterns';
import { type AppDeps, appDeps } from './controller_deps';
import { MyProfileController } from './my_profile_controller';
import { MAIN_TAB_BAR_SCREEN, SIGN_UP_SCREEN } from './route_table';
import { TextFieldController } from './text_field_controller';

export const EMAIL_INVALID = 'E-mail address is invalid';
export const PASSWORD_INVALID = 'Password is invalid';

export interface SignInDeps extends AppDeps {
  /** The sign-in request; "success" or a message fit to show. */
  signIn: (email: string, password: string) => Promise<string>;
  /** A sign-up a reload interrupted, which the sign-up screen takes back. */
  signUpDraft: SignUpDraftStore;
}

export class SignInController extends Controller {
  emailTextController = new TextFieldController();
  passwordTextController = new TextFieldController();
  isContinueEnabled = false;
  isLoading = false;
  emailError: string | undefined = undefined;
  passwordError: string | undefined = undefined;

  private readonly deps: SignInDeps;

  constructor(deps: Partial<SignInDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      signIn: (email, password) => base.methods().signInUser(email, password),
      signUpDraft: sessionSignUpDraft,
      ...base,
    };
  }

  /** A reload in the middle of a sign-up lands here, signed out: it goes back to the sign-up. */
  override onInit(): void {
    if (!this.deps.signUpDraft.read()?.pastFirstStep) return;
    // Not while the sign-in screen is being drawn.
    queueMicrotask(() => {
      if (!this.isClosed) void this.deps.navigator.replaceAll(SIGN_UP_SCREEN);
    });
  }

  /** True when the e-mail or the password field is empty. */
  areFieldsEmpty(): boolean {
    return this.emailTextController.text === '' || this.passwordTextController.text === '';
  }

  onEmailChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.emailError = undefined;
    this.notify();
  }

  onPasswordChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.passwordError = undefined;
    this.notify();
  }

  /** The keyboard's submit on the password field. */
  onSubmit(): void {
    if (!this.areFieldsEmpty()) void this.onContinue();
  }

  async onContinue(): Promise<void> {
    // One request at a time: a second press while busy would sign in twice.
    if (this.isLoading) return;
    this.notify();
    const email = this.emailTextController.text;
    const password = this.passwordTextController.text;
    if (!isValidSignInEmail(email) || password === '') {
      if (password === '') this.passwordError = PASSWORD_INVALID;
      if (!isValidSignInEmail(email)) this.emailError = EMAIL_INVALID;
      this.notify();
      return;
    }
    const { registry } = this.deps;
    this.isLoading = true;
    this.notify();
    registry.lazyPut(MyProfileController, () => new MyProfileController(this.deps));
    const result = await this.signInUser();
    this.isLoading = false;
    this.notify();
    if (result === 'success') {
      // Fetched now, after the member's press, so the browser may still ask for permission.
      void import('./notifications_start').then(({ startPushMessaging }) =>
        startPushMessaging({ askPermission: true }),
      );
      this.deps.navigator.replaceAll(MAIN_TAB_BAR_SCREEN, undefined, {
        transition: 'rise',
      });
    } else {
      registry.delete(MyProfileController);
      keloSnackbar('Error!', result);
    }
  }

  /** Signs in with the fields as typed; "success" or a message fit to show. */
  signInUser(): Promise<string> {
    const email = this.emailTextController.text;
    const password = this.passwordTextController.text;
    return this.deps.signIn(email, password);
  }
}
