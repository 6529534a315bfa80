/**
 * The theme preference (kept on the device under "themeMode") and the sign-out sequence, which
 * account deletion and a failed profile load use too.
 */

import { Controller } from '../platform/controller';
import { devicePushToken } from '../platform/device_push_token';
import { type KeyValueStore, keyValueStore } from '../platform/key_value_store';
import { canLaunchUrl, launchUrl } from '../platform/link_launcher';
import { readPackageInfo } from '../platform/package_info';
import { peekClientConfig } from '../platform/runtime_config';
import { errorText } from '../utils/error_message';
import { themeMode as runningThemeMode, type ThemeMode, themeModeFromStored } from '../utils/theme_mode';
import { type AppDeps, appDeps } from './controller_deps';
import { SIGN_IN_SCREEN } from './route_table';
import { removeSignedInControllers } from './signed_in_controllers';

export const THEME_MODE_KEY = 'themeMode';
export const SUBSCRIPTION_PATH = '/subscription';

export type StoredThemeMode = 'auto' | 'dark' | 'light';

export interface SettingsDeps extends AppDeps {
  /** The device store that keeps the theme choice. */
  storage: KeyValueStore;
  /** This device's push token, when it has one. */
  pushToken: () => Promise<string | undefined>;
}

export class SettingsController extends Controller {
  /** "auto", "dark" or "light"; "auto" when nothing is stored. */
  themeMode = 'auto';
  // `version` is the controller base's redraw counter, so the app's version goes by this name.
  appVersion = 'Loading';
  buildNumber = 'Loading';

  private readonly deps: SettingsDeps;

  constructor(deps: Partial<SettingsDeps> = {}) {
    super();
    this.deps = { ...appDeps(), storage: keyValueStore, pushToken: devicePushToken, ...deps };
  }

  private get storage(): KeyValueStore {
    return this.deps.storage;
  }

  override onInit(): void {
    this.themeMode = this.storage.get(THEME_MODE_KEY) ?? 'auto';
    void readPackageInfo().then((info) => {
      this.appVersion = info.version;
      this.buildNumber = info.buildNumber;
      this.notify();
    });
  }

  /** Reads the stored choice once the store is ready; anything but "dark" or "light" follows the system. */
  async getThemeMode(): Promise<ThemeMode> {
    await this.storage.ready();
    this.themeMode = this.storage.get(THEME_MODE_KEY) ?? 'auto';
    return themeModeFromStored(this.themeMode);
  }

  /** Stores and applies a new choice; a missing value is ignored. */
  async changeTheme(value: StoredThemeMode | undefined): Promise<void> {
    if (value === undefined) return;
    this.themeMode = value;
    await this.storage.set(THEME_MODE_KEY, value);
    this.applyTheme();
    this.notify();
  }

  /** Switches the running app to the stored choice; an unknown text changes nothing. */
  applyTheme(): void {
    if (this.themeMode === 'auto') runningThemeMode.set('system');
    else if (this.themeMode === 'dark' || this.themeMode === 'light') runningThemeMode.set(this.themeMode);
  }

  /** Signs out, ends the member's controllers and shows the sign-in screen; "success" or the error's text. */
  async signOut(): Promise<string> {
    try {
      await this.clearDeviceFcmToken();
      const result = await this.deps.methods().signOutUser();
      // Still signed in: showing the sign-in screen now would hide a live session.
      if (result !== 'success') throw new Error(result);
      removeSignedInControllers(this.deps.registry);
      this.deps.navigator.replaceAll(SIGN_IN_SCREEN);
      return 'success';
    } catch (error) {
      console.log('An error occurred during sign-out: ', error);
      return errorText(error);
    }
  }

  /** Opens a new mail to the support address; one that cannot be opened is only logged. */
  launchSupportEmail(): void {
    const address = `mailto:${peekClientConfig()?.supportEmail ?? ''}`;
    if (canLaunchUrl(address)) launchUrl(address);
    else console.log(`Could not launch ${address}`);
  }

  /** Opens the web site's subscription page outside the app; fails when it cannot be opened. */
  launchSubscriptionPage(): void {
    const site = (peekClientConfig()?.websiteUrl ?? '').replace(/\/+$/, '');
    const address = `${site}${SUBSCRIPTION_PATH}`;
    if (!canLaunchUrl(address) || !launchUrl(address)) throw new Error('Could not launch the url');
  }

  /**
   * Stops pushes to this device for the member leaving it: the profile's `fcmToken` is emptied when
   * it is this device's token (a later sign-in elsewhere may have replaced it, and that one stays).
   * Without an account or a token nothing is written; a failure here never stops the sign-out.
   */
  private async clearDeviceFcmToken(): Promise<void> {
    try {
      const methods = this.deps.methods();
      const uid = methods.currentAccount?.uid;
      if (!uid) return;
      const token = await this.deps.pushToken();
      if (!token) return;
      const stored = await methods.fetchUserById(uid);
      if (stored.userId === uid && stored.fcmToken === token) await methods.updateFcmToken('');
    } catch (error) {
      console.log('Could not clear the push token at sign-out: ', error);
    }
  }
}
