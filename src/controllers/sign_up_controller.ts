/**
 * Carries what the sign-up screens collect (name and e-mail, password, username and picture) to
 * the account's creation on the username step.
 */
import { FirebaseMethods } from '../firebase/firebase_methods';
import { Controller } from '../platform/controller';

/** The store handles the operations use; the default Firebase app's unless a test gives others. */
export type SignUpServices = ConstructorParameters<typeof FirebaseMethods>[0];

export class SignUpController extends Controller {
  enteredName = '';
  enteredEmail = '';
  enteredPassword = '';
  enteredUsername = '';
  /** The picture chosen on the username screen, if any. */
  profilePicture: Blob | undefined = undefined;

  constructor(private readonly services: SignUpServices = {}) {
    super();
  }

  /** True when `usernames/{username}` exists; a failed read reaches the caller. */
  isUsernameTaken(username: string): Promise<boolean> {
    return new FirebaseMethods(this.services).isUsernameTaken(username);
  }

  /**
   * Creates the account and its documents from the collected fields: "success", "This username is
   * already taken. Please choose a different one." or "ERROR". A failure leaves nothing behind.
   */
  signUpUser(): Promise<string> {
    return new FirebaseMethods(this.services).signUpUser({
      name: this.enteredName,
      email: this.enteredEmail,
      password: this.enteredPassword,
      username: this.enteredUsername,
      profilePicture: this.profilePicture,
    });
  }
}
