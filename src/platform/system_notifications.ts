/**
 * System notifications of the web: shown through the service worker (so a tap reaches it even
 * after the page has closed), the permission to show them, and the entries in the tray. A refusal
 * in our own prompt is remembered on the device, so the member is never asked again.
 */
import { PUSH_WORKER_MESSAGES, TAPPED_NOTIFICATION_PARAM } from './push_worker_contract';

export const NOTIFICATION_TAG_PREFIX = 'kelo-';
const REFUSED_KEY = 'kelo-notification-permission-refused';

export type PermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface ShownNotification {
  title: string;
  body: string;
  /** The push data, handed back on a tap. */
  data: Record<string, string>;
}

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

export function notificationPermission(): PermissionState {
  return supported() ? Notification.permission : 'unsupported';
}

/** Whether the app may still ask: the browser has not decided and the member did not say no here. */
export function mayAskForPermission(): boolean {
  return notificationPermission() === 'default' && localStorage.getItem(REFUSED_KEY) === null;
}

/** Remembers the member's "no" (our prompt's dismissal, or the browser prompt's). */
export function rememberRefusal(): void {
  localStorage.setItem(REFUSED_KEY, '1');
}

/** Asks the browser; call only from a member's action. Answers whether notifications may show. */
export async function requestPermission(): Promise<boolean> {
  if (!mayAskForPermission()) return notificationPermission() === 'granted';
  const answer = await Notification.requestPermission();
  if (answer !== 'granted') rememberRefusal();
  return answer === 'granted';
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration();
}

/** Shows one notification in the tray when permitted; answers whether it was shown. */
export async function showSystemNotification(shown: ShownNotification): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false;
  const registration = await workerRegistration();
  if (!registration) return false;
  await registration.showNotification(shown.title, {
    body: shown.body,
    data: shown.data,
    tag: `${NOTIFICATION_TAG_PREFIX}${shown.data.notificationId ?? ''}`,
    icon: '/icon-192.png',
  });
  return true;
}

/** Removes this app's entries from the tray: all, or those whose data names `notificationId`. */
export async function closeSystemNotifications(notificationId?: string): Promise<void> {
  const registration = await workerRegistration();
  if (!registration) return;
  for (const entry of await registration.getNotifications()) {
    const data = entry.data as Record<string, unknown> | null;
    if (notificationId === undefined || data?.notificationId === notificationId) entry.close();
  }
}

export interface WorkerPush {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** Hears the service worker's pushes (Firebase mode) and notification taps; answers the unsubscriber. */
export function onWorkerMessages(handlers: {
  pushReceived: (message: WorkerPush) => void;
  notificationTapped: (data: Record<string, string>) => void;
}): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent) => {
    const note = event.data as { type?: unknown; message?: WorkerPush; data?: Record<string, string> } | null;
    if (note?.type === PUSH_WORKER_MESSAGES.pushReceived && note.message) handlers.pushReceived(note.message);
    if (note?.type === PUSH_WORKER_MESSAGES.notificationTapped && note.data)
      handlers.notificationTapped(note.data);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

/** The data of the notification whose tap opened the app, taken out of the address once. */
export function takeTappedNotificationData(): Record<string, string> | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(location.href);
  const raw = url.searchParams.get(TAPPED_NOTIFICATION_PARAM);
  if (raw === null) return undefined;
  url.searchParams.delete(TAPPED_NOTIFICATION_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    const parsed = JSON.parse(raw) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : undefined;
  } catch {
    return undefined;
  }
}
