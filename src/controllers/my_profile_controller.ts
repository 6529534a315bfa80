/**
 * The profile holder: the signed-in member's record for the whole session, the loading flag and
 * the signed-in account that the root chooser decides on, and the e-mail verification state.
 */
import { type FirebaseUser, UserDetailsError } from '../firebase/firebase_methods';
import { SignedInProfile } from '../firebase/locator_keys';
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { type KeyValueStore, keyValueStore } from '../platform/key_value_store';
import { answersFor } from '../platform/locator';
import { keloSnackbar } from '../utils/kelo_snackbar';
import {
  ContentModerationController,
  DEFAULT_CONTENT_MODERATION_OPTION,
} from './content_moderation_controller';
import { type AppDeps, appDeps } from './controller_deps';
import type { EditedText, EditingHost, ProfileEditingServices } from './my_profile_editing';
import { SettingsController } from './settings_controller';
import { endsAtSignOut } from './signed_in_controllers';
import { TextFieldController } from './text_field_controller';
import type { UserController } from './user_controller';

/** A profile load that ends the session: there is no account, or the account has no profile. */
export function endsSession(error: unknown): boolean {
  return error instanceof UserDetailsError && error.reason !== 'read-failed';
}

const userControllerClass = async (): Promise<typeof UserController> =>
  (await import('./user_controller')).UserController;

export interface MyProfileDeps extends AppDeps {
  /** The sensitive-content option to start with; a later session starts with the one read. */
  contentModerationOption: number;
  /** Stand-ins for the profile editor's device and file services (tests). */
  editing?: Partial<ProfileEditingServices>;
  /** Keeps whether a member was found, for the next start. */
  storage: KeyValueStore;
}

/** The profile editor's code, loaded at its first use (the editor's screen loads it with itself). */
const editing = () => import('./my_profile_editing');

export class MyProfileController extends Controller implements SignedInProfile {
  /** Unset until the first load succeeds. */
  currentUser?: KeloUser;
  /** A profile load is under way. */
  isLoading = false;
  /**
   * The last load failed in a way that keeps the session (the store unreachable, a malformed
   * record): the member stays signed in and may retry.
   */
  loadFailed = false;
  /** The latest value of the authentication-state stream; none until the first load has ended. */
  firebaseUser: FirebaseUser | null = null;
  isEmailVerified = false;
  showAmbassadorBadge = true;
  /** The sensitive-content option, mirrored for the post views. */
  contentModerationOption: number;
  isSendingLink = false;
  isLinkSent = false;
  /** The password that confirms an account deletion. */
  readonly reAuthPasswordTextController = new TextFieldController();
  /** The editing sheets' fields, made anew with the record's values at each load. */
  nameTextController = new TextFieldController();
  websiteTextController = new TextFieldController();
  cityTextController = new TextFieldController();
  bioTextController = new TextFieldController();
  /** The name and bio sheets save only after a change left their field saying something. */
  isNameValid = false;
  isBioValid = false;
  isSavingName = false;
  isSavingWebsite = false;
  isSavingCity = false;
  isSavingBio = false;
  /** The image chosen for a new profile picture. */
  profilePictureFile?: File;
  isUpdatingProfilePicture = false;

  /** Settles when the first load has ended and the account stream is followed. */
  readonly started: Promise<void>;
  private startNow!: () => void;
  private readonly deps: MyProfileDeps;

  constructor(deps: Partial<MyProfileDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      storage: keyValueStore,
      ...base,
      contentModerationOption:
        deps.contentModerationOption ??
        base.registry.peek(ContentModerationController)?.contentModerationOption ??
        DEFAULT_CONTENT_MODERATION_OPTION,
    };
    this.contentModerationOption = this.deps.contentModerationOption;
    this.started = new Promise<void>((resolve) => {
      // A start that throws (the wiring missing) still settles `started` and reaches the crash reporter.
      this.startNow = () => {
        void this.start().finally(resolve);
      };
    });
  }

  override onInit(): void {
    this.startNow();
  }

  private async start(): Promise<void> {
    await this.refreshCurrentUser();
    // A failed first load may have signed out and closed this controller already.
    if (this.isClosed) return;
    this.onDispose(
      this.deps.methods().authStateChanges((account) => {
        this.firebaseUser = account;
        this.notify();
      }),
    );
  }

  /** Reloads `currentUser`; signs out when there is no account or no profile. */
  async refreshCurrentUser(): Promise<void> {
    this.isLoading = true;
    this.notify();
    try {
      const methods = this.deps.methods();
      // The member's own controller comes with the record: its code loads beside the read.
      if (methods.currentAccount) userControllerClass().catch(() => {});
      const user = await methods.getCurrentUserDetails();
      const memberController = await userControllerClass();
      if (this.isClosed) return;
      this.currentUser = user;
      this.loadFailed = false;
      void this.deps.storage.set('memberSignedIn', true);
      this.showAmbassadorBadge = user.showAmbassadorBadge;
      this.isEmailVerified = methods.currentAccount?.emailVerified ?? false;
      this.deps.registry.lazyPut(
        memberController,
        () => new memberController(user, { ...this.deps, profile: this }),
        user.userId,
      );
      this.nameTextController = new TextFieldController(user.name);
      this.websiteTextController = new TextFieldController(user.website);
      this.cityTextController = new TextFieldController(user.city);
      this.bioTextController = new TextFieldController(user.bio);
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
      if (this.isClosed) return;
      if (endsSession(error)) {
        void this.deps.storage.set('memberSignedIn', false);
        await this.signOut();
      } else {
        this.loadFailed = true;
      }
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  /** Redraws the profile holder's views after an in-memory change of `currentUser` (a follow). */
  currentUserChanged(): void {
    this.notify();
  }

  /** Sets the mirrored sensitive-content option and redraws every view of the profile holder. */
  setContentModerationOption(option: number): void {
    this.contentModerationOption = option;
    this.notify();
  }

  /** Reloads the account and takes its verification flag; a failed reload keeps the old one. */
  async refreshVerificationStatus(): Promise<void> {
    const methods = this.deps.methods();
    try {
      await methods.reloadAccount();
      this.isEmailVerified = methods.currentAccount?.emailVerified ?? false;
    } catch (error) {
      console.log('Could not refresh the verification state: ', error);
    }
    this.notify();
  }

  /**
   * Deletes the account after confirming `password`; the field is emptied either way. Success ends
   * the session like a sign-out; the outcome is told in a snackbar.
   */
  async deleteMyAccount(password: string): Promise<void> {
    const result = await this.deps.methods().deleteMyUserAccount(this.currentUser?.email ?? '', password);
    this.reAuthPasswordTextController.clear();
    if (result === 'success') {
      await this.signOut();
      keloSnackbar('Success', 'Your kelo account has been deleted successfully!');
    } else {
      keloSnackbar('Error', result);
    }
  }

  /** Signs out by the settings controller's sequence, registering one if no settings screen holds it. */
  signOut(): Promise<string> {
    const { registry } = this.deps;
    return registry.findOrPut(SettingsController, () => new SettingsController({ registry })).signOut();
  }

  /** Sends the verification mail; the sent state lasts for the controller's life. */
  async sendLink(): Promise<void> {
    this.isSendingLink = true;
    this.notify();
    await this.deps.methods().sendEmailVerificationLink();
    this.isSendingLink = false;
    this.isLinkSent = true;
    this.notify();
  }

  // The profile editor's operations: one field each, the picture, the badge switch.

  onNameChanged(text: string): void {
    this.isNameValid = text.trim() !== '';
    this.notify();
  }

  onWebsiteChanged(): void {
    this.notify();
  }

  onCityChanged(): void {
    this.notify();
  }

  onBioChanged(text: string): void {
    this.isBioValid = text.trim() !== '';
    this.notify();
  }

  updateName = () => this.updateText('name');
  updateWebsite = () => this.updateText('website');
  updateCity = () => this.updateText('city');
  updateBio = () => this.updateText('bio');
  /** A sheet's Save: stores the field (an empty name or bio is not stored); a failure is told. */
  onNameSubmit = () => this.submitText('name');
  onWebsiteSubmit = () => this.submitText('website');
  onCitySubmit = () => this.submitText('city');
  onBioSubmit = () => this.submitText('bio');

  async determinePosition(): Promise<void> {
    await (await editing()).determinePosition(this.editingHost());
  }

  /** The location button; not waited for, a failure reaches only the crash log. */
  onLocationPressed(): void {
    void editing().then((run) => run.onLocationPressed(this.editingHost()));
  }

  async selectProfilePicture(): Promise<void> {
    await (await editing()).selectProfilePicture(this.editingHost());
  }

  async updateProfilePicture(): Promise<string> {
    return (await editing()).updateProfilePicture(this.editingHost());
  }

  /** The badge switch: it moves at once; a failed write moves it back and is told. */
  async toggleAmbassadorBadge(value: boolean): Promise<string> {
    this.showAmbassadorBadge = value;
    this.notify();
    return (await editing()).writeAmbassadorBadge(this.editingHost(), value);
  }

  private async updateText(key: EditedText): Promise<string> {
    return (await editing()).updateText(this.editingHost(), key);
  }

  private async submitText(key: EditedText): Promise<void> {
    await (await editing()).submitText(this.editingHost(), key);
  }

  private editingHost(): EditingHost {
    return { holder: this, deps: this.deps, notify: () => this.notify() };
  }
}

answersFor(MyProfileController, SignedInProfile);
endsAtSignOut(MyProfileController);
