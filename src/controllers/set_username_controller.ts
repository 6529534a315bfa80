/**
 * The username step of sign-up: the username, an optional profile picture, and the creation of
 * the account with everything the earlier steps collected. The verification mail goes out as soon
 * as the account exists.
 */

import { USERNAME_MAX_LENGTH } from '../../common/form_limits';
import { PICTURE_NOT_UPLOADED } from '../firebase/account_answers';
import { Controller } from '../platform/controller';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type PickedPicture, pickPicture } from '../utils/pick_image';
import { isValidUsername } from '../utils/validation_patterns';
import { type AppDeps, appDeps } from './controller_deps';
import { ADD_BIO_SCREEN } from './route_table';
import { SignUpController } from './sign_up_controller';
import { TextFieldController } from './text_field_controller';

export const USERNAME_INVALID = 'Username is invalid';
/** Shown under the field before anything is typed. */
export const USERNAME_RULE = `3 to ${USERNAME_MAX_LENGTH} characters: a–z, 0–9, "." and "_", starting and ending with a letter or digit.`;

/** The sentence for characters the username field left out. */
export function usernameRefusal(dropped: string): string {
  const shown = [...new Set(dropped.replace(/\s/g, ' '))].map((c) => (c === ' ' ? 'spaces' : `"${c}"`));
  return `${shown.join(', ')} can't be used in a username.`;
}

export interface SetUsernameDeps extends AppDeps {
  /** The picture picker, which refuses what is not a picture. */
  pick: () => Promise<PickedPicture>;
  sendVerificationLink: () => Promise<void>;
}

export class SetUsernameController extends Controller {
  usernameTextController = new TextFieldController();
  isContinueEnabled = false;
  isLoading = false;
  usernameError: string | undefined = undefined;
  profilePicture: File | undefined = undefined;

  private readonly deps: SetUsernameDeps;

  constructor(deps: Partial<SetUsernameDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      pick: pickPicture,
      sendVerificationLink: () => base.methods().sendEmailVerificationLink(),
      ...base,
    };
  }

  /** The sign-up under way; missing only in tests of this step alone. */
  private signUp(): SignUpController | undefined {
    const registry = this.deps.registry;
    return registry.isRegistered(SignUpController) ? registry.find(SignUpController) : undefined;
  }

  isUsernameEmpty(): boolean {
    return this.usernameTextController.text === '';
  }

  /** A username typed before a reload comes back. */
  override onInit(): void {
    const kept = this.signUp()?.keptUsername ?? '';
    if (kept === '') return;
    this.usernameTextController.setText(kept);
    this.isContinueEnabled = true;
  }

  onUsernameChanged(): void {
    this.isContinueEnabled = !this.isUsernameEmpty();
    this.usernameError = undefined;
    this.signUp()?.keepUsername(this.usernameTextController.text);
    this.notify();
  }

  onSubmit(): void {
    if (!this.isUsernameEmpty()) void this.onContinue();
  }

  /** Characters the field's filter left out are named, not dropped without a word. */
  onUsernameRefused(dropped: string): void {
    this.usernameError = usernameRefusal(dropped);
    this.notify();
  }

  /**
   * Opens the gallery; a cancelled choice leaves no picture, a file that is not a picture is
   * refused with a sentence and keeps the one shown. Call it from the press itself.
   */
  async selectProfilePicture(): Promise<void> {
    const { picture, refusal } = await this.deps.pick();
    if (this.isClosed) return;
    if (refusal) {
      keloSnackbar('Error', refusal);
      return;
    }
    this.profilePicture = picture;
    this.notify();
  }

  async onContinue(): Promise<void> {
    if (this.isLoading) return;
    this.notify();
    const username = this.usernameTextController.text;
    if (!isValidUsername(username)) {
      this.usernameError = USERNAME_INVALID;
      this.notify();
      return;
    }
    const signUp = this.deps.registry.find(SignUpController);
    signUp.enteredUsername = username;
    // What the screen shows is what is uploaded: a picture chosen and then cancelled is not sent.
    signUp.profilePicture = this.profilePicture;
    this.isLoading = true;
    this.notify();
    const result = await signUp.signUpUser();
    this.isLoading = false;
    this.notify();
    if (result === 'success' || result === PICTURE_NOT_UPLOADED) {
      if (result === PICTURE_NOT_UPLOADED) keloSnackbar('Error', result);
      await this.deps.sendVerificationLink();
      // The account exists now: the details step cannot be left backwards.
      void this.deps.navigator.push(ADD_BIO_SCREEN, undefined, { dismissible: false });
    } else {
      keloSnackbar('Error', result);
    }
  }
}
