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
import { prefetchSignedInShell } from './config/routes';
import { startApp } from './config/startup';
import { MyProfileController } from './controllers/my_profile_controller';
import { prefetchProfileLoad, prefetchTopics } from './firebase/firebase_methods';
import {
  installUncaughtErrorReporting,
  installViewErrorReporting,
  reportViewError,
} from './platform/crash_reporter';
import {
  activateAppCheck,
  authStateReady,
  firebaseHandles,
  initializeFirebase,
  prefetchLaterServices,
} from './platform/firebase_app';
import { firstContentShown, imagesSettled } from './platform/first_content';
import { clearCachePeriodically } from './platform/image_cache';
import { keyValueStore } from './platform/key_value_store';
import { prefetchLazyScreens, whenIdle } from './platform/lazy_screen';
import { locator } from './platform/locator';
import { lockPortrait } from './platform/orientation';
import { registerServiceWorker } from './platform/pwa';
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

/** How long later work waits at most for a signed-in start's first page, then for its images. */
const FIRST_CONTENT_CAP_MS = 8000;
const FIRST_IMAGES_CAP_MS = 5000;

/**
 * Settles when the first screen has what the member came for: the signed-out screens at once,
 * a signed-in start's first page and its images (each wait capped).
 */
async function firstScreenDone(holder: MyProfileController | undefined): Promise<void> {
  // Gone already when a start without an account has signed out before its first frame.
  if (!holder) return;
  await holder.started;
  if (!holder.currentUser) return;
  await firstContentShown(FIRST_CONTENT_CAP_MS);
  await imagesSettled(FIRST_IMAGES_CAP_MS);
}

/**
 * The service worker (which then caches the rest of the app), and once the page is idle the code
 * of later screens, the toaster and the file store.
 */
function prefetchLater(): void {
  void registerServiceWorker();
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
      // Fetched while the stored sign-in is restored, so a signed-in start reads its profile at
      // once; a start that found nobody last time leaves the store's code for later.
      if (keyValueStore.get('memberSignedIn')) {
        void prefetchProfileLoad();
        void import('./controllers/user_controller').catch(() => {});
      }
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
    authStateReady: async () => {
      await authStateReady();
      // A signed-in start shows the tab bar: its code comes beside the profile read, not after it.
      if (firebaseHandles().auth.currentUser) void prefetchSignedInShell().catch(() => {});
    },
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
      // Not before, so the first screen's own work never shares the processor or the line with it.
      void firstScreenDone(locator.peek(MyProfileController)).then(prefetchLater);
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
