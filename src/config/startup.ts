/**
 * The start-up order. Each step is waited for before the next begins, except push registration,
 * which runs in the background: nothing it does (a permission prompt, a slow network) may hold up
 * the first screen. The outside services come in as `StartupServices`, so the order itself is
 * testable without a browser.
 */
import { ContentModerationController } from '../controllers/content_moderation_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import { SettingsController } from '../controllers/settings_controller';
import { locator } from '../platform/locator';
import type { ThemeMode } from '../utils/theme_mode';
import { setInitialThemeMode } from './initial_theme_mode';

export interface StartupServices {
  /** Reads the runtime configuration and initialises Firebase (connected to the local backend in local mode). */
  initializeFirebase(): Promise<void>;
  activateAppCheck(): Promise<void>;
  /** Records view-framework errors as fatal. */
  installViewErrorReporting(): void;
  /** Records uncaught errors and unhandled rejections as fatal, and marks them handled. */
  installUncaughtErrorReporting(): void;
  lockPortrait(): Promise<void>;
  /** Resolves once the stored sign-in has been restored, so a reload keeps the member signed in. */
  authStateReady(): Promise<void>;
  /** Push registration; started and not waited for. */
  startPushRegistration(): Promise<void>;
  clearCachePeriodically(): Promise<void>;
  /** Hands the root view to React. */
  showRoot(): void;
  /** The stored theme choice; by default read through a settings controller of its own. */
  readThemeMode?(): Promise<ThemeMode>;
}

export async function startApp(services: StartupServices): Promise<void> {
  await services.initializeFirebase();
  await services.activateAppCheck();
  // Not registered: this controller exists only for the read; it also makes the key-value store ready.
  const mode = await (services.readThemeMode?.() ?? new SettingsController().getThemeMode());
  setInitialThemeMode(mode);
  services.installViewErrorReporting();
  services.installUncaughtErrorReporting();
  await services.lockPortrait();
  await services.authStateReady();
  locator.lazyPut(MyProfileController, () => new MyProfileController());
  // Its construction finds, and so creates, the profile holder, whose profile load starts now.
  const contentModeration = locator.put(ContentModerationController, new ContentModerationController());
  await contentModeration.getContentModerationOption();
  startInBackground(() => services.startPushRegistration());
  await services.clearCachePeriodically();
  services.showRoot();
}

function startInBackground(step: () => Promise<void>): void {
  const report = (error: unknown) => console.log('Push registration failed: ', error);
  try {
    step().catch(report);
  } catch (error) {
    report(error);
  }
}
