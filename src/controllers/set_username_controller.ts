/**
 * The username step of sign-up: the username, an optional profile picture, and the creation of
 * the account with everything the earlier steps collected. The verification mail goes out as soon
 * as the account exists.
 */

import { FirebaseMethods } from '../firebase/firebase_methods';
import { Controller } from '../platform/controller';
import { locator as defaultLocator, type Locator } from '../platform/locator';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { pickImage } from '../utils/pick_image';
import { isValidUsername } from '../utils/validation_patterns';
import { ADD_BIO_SCREEN } from './route_table';
import { SignUpController } from './sign_up_controller';
import { TextFieldController } from './text_field_controller';

export const USERNAME_INVALID = 'Username is invalid';

export interface SetUsernameDeps {
  navigator?: AppNavigator;
  registry?: Locator;
  pick?: () => Promise<File | undefined>;
  sendVerificationLink?: () => Promise<void>;
}

export class SetUsernameController extends Controller {
  usernameTextController = new TextFieldController();
  isContinueEnabled = false;
  isLoading = false;
  usernameError: string | undefined = undefined;
  profilePicture: File | undefined = undefined;

  constructor(private readonly deps: SetUsernameDeps = {}) {
    super();
  }

  isUsernameEmpty(): boolean {
    return this.usernameTextController.text === '';
  }

  onUsernameChanged(): void {
    this.isContinueEnabled = !this.isUsernameEmpty();
    this.usernameError = undefined;
    this.notify();
  }

  onSubmit(): void {
    if (!this.isUsernameEmpty()) void this.onContinue();
  }

  /** Opens the gallery; a cancelled choice leaves no picture. Call it from the press itself. */
  async selectProfilePicture(): Promise<void> {
    const picked = await (this.deps.pick ?? pickImage)();
    if (this.isClosed) return;
    this.profilePicture = picked;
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
    const signUp = (this.deps.registry ?? defaultLocator).find(SignUpController);
    signUp.enteredUsername = username;
    // What the screen shows is what is uploaded: a picture chosen and then cancelled is not sent.
    signUp.profilePicture = this.profilePicture;
    this.isLoading = true;
    this.notify();
    const result = await signUp.signUpUser();
    this.isLoading = false;
    this.notify();
    if (result === 'success') {
      await (this.deps.sendVerificationLink ?? (() => new FirebaseMethods().sendEmailVerificationLink()))();
      // The account exists now: the details step cannot be left backwards.
      void (this.deps.navigator ?? appNavigator).push(ADD_BIO_SCREEN, undefined, { dismissible: false });
    } else {
      keloSnackbar('Error', result);
    }
  }
}
