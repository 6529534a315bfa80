/**
 * Cloud Messaging for the web, in Firebase mode: the device token from `getToken` with the VAPID
 * key, on the app's own service worker (which receives the pushes and shows or forwards them; see
 * `push_worker.ts`). Loaded only when asked, so local mode never downloads it. No token without
 * the member's permission: `getToken` would otherwise raise the browser's prompt itself.
 */
import { getApp } from 'firebase/app';

export interface MessagingEnvironment {
  permission: () => NotificationPermission | 'unsupported';
  workerRegistration: () => Promise<ServiceWorkerRegistration | undefined>;
  /** The SDK's support check and token call. */
  sdk: () => Promise<{
    isSupported: () => Promise<boolean>;
    token: (vapidKey: string, registration: ServiceWorkerRegistration) => Promise<string>;
  }>;
}

const browserEnvironment: MessagingEnvironment = {
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  workerRegistration: async () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker.ready
      : undefined,
  sdk: async () => {
    const messaging = await import('firebase/messaging');
    return {
      isSupported: messaging.isSupported,
      token: (vapidKey, serviceWorkerRegistration) =>
        messaging.getToken(messaging.getMessaging(getApp()), { vapidKey, serviceWorkerRegistration }),
    };
  },
};

/**
 * This browser's Cloud Messaging token, or undefined when there can be none: no VAPID key set, no
 * permission yet, a browser without web push, or no service worker.
 */
export async function firebaseMessagingToken(
  vapidKey: string,
  env: MessagingEnvironment = browserEnvironment,
): Promise<string | undefined> {
  if (vapidKey === '' || env.permission() !== 'granted') return undefined;
  const sdk = await env.sdk();
  if (!(await sdk.isSupported())) return undefined;
  const registration = await env.workerRegistration();
  if (!registration) return undefined;
  const token = await sdk.token(vapidKey, registration);
  return token === '' ? undefined : token;
}
