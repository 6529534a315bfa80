import { useLayoutEffect } from 'react';
import { initialThemeMode } from '../config/initial_theme_mode';
import { registerAppScreens, routeView } from '../config/routes';
import { documentThemeFrame } from '../config/theme_frame';
import { MAIN_TAB_BAR_SCREEN } from '../controllers/route_table';
import { locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { NavigatorHost, setDialogView } from '../platform/navigator';
import { themeMode } from '../utils/theme_mode';
import { KeloDialogView } from '../widgets/kelo_dialog_box';
import { KeloSnackbarHost } from '../widgets/kelo_snackbar';
import { RootChooser } from './root_chooser';
import { useUpgradePrompt } from './upgrade_prompt';

export const APP_TITLE = 'Kelo - The next photo sharing platform';

let configured = false;

/** Screens, dialogs and the starting theme mode, set once however often the frame mounts. */
function configureFrame(): void {
  if (configured) return;
  configured = true;
  registerAppScreens();
  setDialogView(KeloDialogView);
  themeMode.set(initialThemeMode());
  // Profile links are followed for the whole run; loaded beside the first screen, since a link
  // waits for a signed-in member anyway.
  void import('../controllers/app_links_controller').then(({ AppLinksController }) =>
    locator.findOrPut(AppLinksController, () => new AppLinksController()),
  );
}

/**
 * The application frame: title, themes and theme mode, the upgrade prompt, and the navigator with
 * the root chooser as its first route.
 */
export function MyApp() {
  configureFrame();
  useUpgradePrompt();
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    return documentThemeFrame().attach();
  }, []);
  return (
    <LocatorProvider registry={locator}>
      <NavigatorHost
        root={() => <RootChooser signedIn={() => routeView(MAIN_TAB_BAR_SCREEN, undefined)} />}
      />
      <KeloSnackbarHost />
    </LocatorProvider>
  );
}
