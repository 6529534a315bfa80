/**
 * The entry point: draws the app's loading look at once, brings the outside services up in the
 * start-up order, then hands `MyApp` to React. A step that fails before the first frame ends
 * start-up; the page then says so in plain text rather than staying blank.
 */
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import './config/fonts';
import './config/app.css';
import { installAutomationHooks } from './config/automation_hooks';
import { startApp } from './config/startup';
import { MyProfileController } from './controllers/my_profile_controller';
import { prefetchTopics } from './firebase/firebase_methods';
import {
  installUncaughtErrorReporting,
  installViewErrorReporting,
  reportViewError,
} from './platform/crash_reporter';
import {
  activateAppCheck,
  authStateReady,
  initializeFirebase,
  prefetchLaterServices,
} from './platform/firebase_app';
import { clearCachePeriodically } from './platform/image_cache';
import { prefetchLazyScreens, whenIdle } from './platform/lazy_screen';
import { locator } from './platform/locator';
import { lockPortrait } from './platform/orientation';
import { LoadingScreen } from './screens/loading_screen';
import { MyApp } from './screens/my_app';
import { prefetchSnackbarHost } from './widgets/kelo_snackbar';

const ROOT_ELEMENT_ID = 'root';

/** Whether view errors are recorded yet; React's own reporting covers the moments before. */
let reportViewErrors = false;

/** The root, drawn with the loading look before start-up begins. */
function showLoadingLook(): Root {
  const element = document.getElementById(ROOT_ELEMENT_ID);
  if (!element) throw new Error(`The page has no #${ROOT_ELEMENT_ID} element to draw in`);
  const onViewError = (error: unknown, info: { componentStack?: string }) => {
    if (reportViewErrors) reportViewError(error, info);
  };
  const root = createRoot(element, { onUncaughtError: onViewError, onCaughtError: onViewError });
  // Committed now, not at React's next turn: this is the page's first frame.
  flushSync(() => root.render(<LoadingScreen />));
  return root;
}

/** The code of later screens, the toaster and the file store, fetched once the page is idle. */
function prefetchLater(): void {
  whenIdle(() => {
    void prefetchLazyScreens();
    void prefetchSnackbarHost().catch(() => {});
    void import('./firebase/storage_methods').catch(() => {});
    void prefetchTopics();
    prefetchLaterServices();
  });
}

let root: Root | undefined;

async function main(): Promise<void> {
  const shown = showLoadingLook();
  root = shown;
  await startApp({
    initializeFirebase: async () => {
      await initializeFirebase();
    },
    activateAppCheck,
    installViewErrorReporting: () => {
      installViewErrorReporting();
      reportViewErrors = true;
    },
    installUncaughtErrorReporting,
    lockPortrait: async () => {
      await lockPortrait();
    },
    authStateReady,
    // Background work: its code is fetched then, not with the first screen.
    startPushRegistration: async () =>
      (await import('./controllers/notifications_start')).startPushMessaging(),
    clearCachePeriodically: () => clearCachePeriodically(),
    showRoot: () => {
      shown.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
      installAutomationHooks();
      // Once the profile holder has chosen the first screen, so that screen's work never shares
      // the processor or the line with code for later.
      void locator.find(MyProfileController).started.then(prefetchLater);
    },
  });
}

function showStartupFailure(error: unknown): void {
  console.error('Kelo could not start:', error);
  const element = document.getElementById(ROOT_ELEMENT_ID);
  if (!element) return;
  root?.unmount();
  root = undefined;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin: 40vh 24px 0; text-align: center; font-family: sans-serif;';
  message.textContent = 'Kelo could not start. Check your connection and reload the page.';
  element.append(message);
}

main().catch(showStartupFailure);
