/**
 * The entry point: brings the outside services up in the start-up order, then hands `MyApp` to
 * React. A step that fails before the first frame ends start-up; the page then says so in plain
 * text rather than staying blank.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './config/fonts';
import './config/app.css';
import { installAutomationHooks } from './config/automation_hooks';
import { startApp } from './config/startup';
import {
  installUncaughtErrorReporting,
  installViewErrorReporting,
  reportViewError,
} from './platform/crash_reporter';
import { activateAppCheck, authStateReady, initializeFirebase } from './platform/firebase_app';
import { clearCachePeriodically } from './platform/image_cache';
import { lockPortrait } from './platform/orientation';
import { MyApp } from './screens/my_app';

const ROOT_ELEMENT_ID = 'root';

/** Whether view errors are recorded yet; React's own reporting covers the moments before. */
let reportViewErrors = false;

function main(): Promise<void> {
  return startApp({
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
    // Push registration arrives with the notifications work; until then there is nothing to start.
    startPushRegistration: async () => {},
    clearCachePeriodically: () => clearCachePeriodically(),
    showRoot: () => {
      const element = document.getElementById(ROOT_ELEMENT_ID);
      if (!element) throw new Error(`The page has no #${ROOT_ELEMENT_ID} element to draw in`);
      const onViewError = (error: unknown, info: { componentStack?: string }) => {
        if (reportViewErrors) reportViewError(error, info);
      };
      createRoot(element, { onUncaughtError: onViewError, onCaughtError: onViewError }).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
      installAutomationHooks();
    },
  });
}

function showStartupFailure(error: unknown): void {
  console.error('Kelo could not start:', error);
  const element = document.getElementById(ROOT_ELEMENT_ID);
  if (!element || element.childElementCount > 0) return;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin: 40vh 24px 0; text-align: center; font-family: sans-serif;';
  message.textContent = 'Kelo could not start. Check your connection and reload the page.';
  element.append(message);
}

main().catch(showStartupFailure);
