/**
 * The service worker's part in notifications, installed by the worker's entry:
 * - `push` (Cloud Messaging's web push, Firebase mode): every open page is given the message; a
 *   system notification shows only when none of them is visible.
 * - `notificationclick`: focuses an open page and tells it which notification was tapped, or opens
 *   the app with the notification in its address (`?notification=`) when no page is open.
 * Local mode's pages receive their stream themselves and only use the tap handling here.
 */
import { PUSH_WORKER_MESSAGES, TAPPED_NOTIFICATION_PARAM } from './push_worker_contract';

interface WorkerClient {
  readonly visibilityState?: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus?: () => Promise<unknown>;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}

export interface PushWorkerScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const message = pushMessageOf(event.data);
    if (message) event.waitUntil(receive(scope, message));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openTapped(scope, textRecord(event.notification.data)));
  });
}

async function receive(
  scope: PushWorkerScope,
  message: { notification?: { title: string; body: string }; data: Record<string, string> },
): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: PUSH_WORKER_MESSAGES.pushReceived, message });
  if (!message.notification || pages.some((page) => page.visibilityState === 'visible')) return;
  await scope.registration.showNotification(message.notification.title, {
    body: message.notification.body,
    data: message.data,
    tag: `kelo-${message.data.notificationId ?? ''}`,
    icon: '/icon-192.png',
  });
}

async function openTapped(scope: PushWorkerScope, data: Record<string, string>): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((p) => p.visibilityState === 'visible') ?? pages[0];
  if (page) {
    await page.focus?.();
    page.postMessage({ type: PUSH_WORKER_MESSAGES.notificationTapped, data });
    return;
  }
  await scope.clients.openWindow(
    `/?${TAPPED_NOTIFICATION_PARAM}=${encodeURIComponent(JSON.stringify(data))}`,
  );
}

/** Cloud Messaging's web push payload: the notification part and the data map. */
function pushMessageOf(
  data: PushEventLike['data'],
): { notification?: { title: string; body: string }; data: Record<string, string> } | undefined {
  let payload: unknown;
  try {
    payload = data?.json();
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { notification, data: fields } = payload as { notification?: unknown; data?: unknown };
  const shown = textRecord(notification);
  return {
    notification: shown.title !== undefined ? { title: shown.title, body: shown.body ?? '' } : undefined,
    data: textRecord(fields),
  };
}

function textRecord(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
