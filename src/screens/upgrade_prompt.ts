/**
 * The upgrade prompt of the application frame: when a newer version of the app is ready, a dialog
 * offers to switch to it now; "Later" keeps the running version until the next start. The start-up
 * registers the service worker (once the first screen has its content).
 */
import { useEffect } from 'react';
import { onUpgradeAvailable } from '../platform/pwa';
import { keloDialogBox } from '../utils/kelo_dialog_box';

export const UPGRADE_TITLE = 'Update App?';
export const UPGRADE_MESSAGE = 'A new version of Kelo is available! Would you like to update it now?';

export function useUpgradePrompt(): void {
  useEffect(() => {
    return onUpgradeAvailable((applyUpgrade) => {
      keloDialogBox(
        [
          { label: 'Later', onPress: (dialog) => dialog.close() },
          {
            label: 'Update Now',
            onPress: (dialog) => {
              dialog.close();
              void applyUpgrade();
            },
          },
        ],
        UPGRADE_MESSAGE,
        UPGRADE_TITLE,
      );
    });
  }, []);
}
