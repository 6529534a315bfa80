/**
 * Carries what the sign-up screens collect (name and e-mail, password, username and picture) to
 * the account's creation on the username step. It also holds the first screen's form: the name
 * and e-mail fields, their continue rule and the e-mail error.
 */

import { PICTURE_NOT_UPLOADED } from '../firebase/account_answers';
import { Controller } from '../platform/controller';
import { type SignUpDraftStore, sessionSignUpDraft } from '../platform/sign_up_draft';
import { isValidSignInEmail } from '../utils/validation_patterns';
import { type AppDeps, appDeps } from './controller_deps';
import { CREATE_PASSWORD_SCREEN, SIGN_IN_SCREEN } from './route_table';
import { TextFieldController } from './text_field_controller';

export const INVALID_EMAIL = 'E-mail address is invalid';
export const NAME_BLANK = "A name can't be only spaces.";

export interface SignUpDeps extends AppDeps {
  /** Where the filled steps survive a reload. */
  draft: SignUpDraftStore;
}

export class SignUpController extends Controller {
  nameTextController = new TextFieldController();
  emailTextController = new TextFieldController();
  isContinueEnabled = false;
  emailError: string | undefined = undefined;
  nameError: string | undefined = undefined;

  enteredName = '';
  enteredEmail = '';
  enteredPassword = '';
  enteredUsername = '';
  /** The username step's field as last typed, for a reload. */
  keptUsername = '';
  /** The picture chosen on the username screen, if any. */
  profilePicture: Blob | undefined = undefined;

  private readonly deps: SignUpDeps;

  constructor(deps: Partial<SignUpDeps> = {}) {
    super();
    this.deps = { ...appDeps(), draft: sessionSignUpDraft, ...deps };
  }

  /**
   * Takes back what a reload interrupted once the first step was done: its fields, and the
   * password step (the password itself is never kept).
   */
  override onInit(): void {
    const draft = this.deps.draft.read();
    if (!draft?.pastFirstStep) return;
    this.nameTextController.setText(draft.name);
    this.emailTextController.setText(draft.email);
    this.enteredName = draft.name;
    this.enteredEmail = draft.email;
    this.keptUsername = draft.username;
    this.isContinueEnabled = !this.areFieldsEmpty();
    // Not while the first screen is being drawn.
    queueMicrotask(() => {
      if (!this.isClosed) void this.deps.navigator.push(CREATE_PASSWORD_SCREEN);
    });
  }

  /** Keeps the filled steps (never the password) for a reload. */
  private keepDraft(): void {
    this.deps.draft.write({
      name: this.enteredName,
      email: this.enteredEmail,
      username: this.keptUsername,
      pastFirstStep: true,
    });
  }

  /** The username step's field, kept as it is typed. */
  keepUsername(username: string): void {
    this.keptUsername = username;
    this.keepDraft();
  }

  /** True when the name or the e-mail field is empty. */
  areFieldsEmpty(): boolean {
    return this.nameTextController.text === '' || this.emailTextController.text === '';
  }

  onNameChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.nameError = undefined;
    this.notify();
  }

  onEmailChanged(): void {
    this.isContinueEnabled = !this.areFieldsEmpty();
    this.emailError = undefined;
    this.notify();
  }

  /** "Sign in" instead: the sign-up is given up, so a reload no longer brings it back. */
  onSignInInstead(): void {
    this.deps.draft.clear();
    void this.deps.navigator.replaceAll(SIGN_IN_SCREEN);
  }

  /** The keyboard's submit on the e-mail field. */
  onSubmit(): void {
    if (!this.areFieldsEmpty()) this.onContinue();
  }

  /**
   * Keeps the name and address as typed and opens the password step; whether the address already
   * has an account shows only when the account is created.
   */
  onContinue(): void {
    this.notify();
    const email = this.emailTextController.text;
    if (this.nameTextController.text.trim() === '') this.nameError = NAME_BLANK;
    if (!isValidSignInEmail(email)) this.emailError = INVALID_EMAIL;
    if (this.nameError !== undefined || this.emailError !== undefined) {
      this.notify();
      return;
    }
    this.enteredName = this.nameTextController.text;
    this.enteredEmail = email;
    this.keepDraft();
    void this.deps.navigator.push(CREATE_PASSWORD_SCREEN);
  }

  /** True when `usernames/{username}` exists; a failed read reaches the caller. */
  isUsernameTaken(username: string): Promise<boolean> {
    return this.deps.methods().isUsernameTaken(username);
  }

  /**
   * Creates the account and its documents from the collected fields: "success", "This username is
   * already taken. Please choose a different one.", the missing picture's sentence (the account
   * exists), or the failure in clear words. A failure leaves nothing behind.
   */
  async signUpUser(): Promise<string> {
    const result = await this.deps.methods().signUpUser({
      name: this.enteredName,
      email: this.enteredEmail,
      password: this.enteredPassword,
      username: this.enteredUsername,
      profilePicture: this.profilePicture,
    });
    // The account exists: nothing is left to resume.
    if (result === 'success' || result === PICTURE_NOT_UPLOADED) this.deps.draft.clear();
    return result;
  }
}
