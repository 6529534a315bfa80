/**
 * The receiving side of push messages (`FirebaseNotifications`' start, stop and routing steps).
 * After sign-in the device registers (the local push channel, or Cloud Messaging's web push in
 * Firebase mode) and its token goes into the member's profile as `fcmToken`. Each message goes to
 * the foreground listeners (the notifications list); while the page is hidden it also shows as a
 * system notification. A tapped one is routed by the controller registered as `NotificationRouter`.
 *
 * Documents touched: `user-profiles/{own id}` (`fcmToken`, through `updateFcmToken`).
 */
import { getApp, getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { KeloNotification } from '../models/kelo_notification';
import { rememberDevicePushToken } from '../platform/device_push_token';
import { firebaseMessagingToken } from '../platform/firebase_messaging';
import {
  joinLocalPushChannel,
  leaveLocalPushChannel,
  type PushMessage,
} from '../platform/local_push_channel';
import { locator } from '../platform/locator';
import { peekClientConfig } from '../platform/runtime_config';
import {
  onWorkerMessages,
  showSystemNotification,
  takeTappedNotificationData,
} from '../platform/system_notifications';
import { FirebaseMethods } from './firebase_methods';
import { NotificationRouter } from './locator_keys';

/** A message that arrived while the app runs, with its shown title and body when it has them. */
export type ForegroundListener = (notification: KeloNotification, shown: PushMessage['notification']) => void;

const foregroundListeners = new Set<ForegroundListener>();
/** The service worker's messages are heard once per page, whoever signs in. */
let hearingWorker = false;

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * Hands one message to the list and, while the page is hidden, to the system tray (unless the
 * service worker, which forwarded it, has shown it already).
 */
export function receivePushMessage(message: PushMessage, { shownByWorker = false } = {}): void {
  let notification: KeloNotification;
  try {
    notification = KeloNotification.fromResponse(message.data);
  } catch (error) {
    console.log('A push message without its data was ignored: ', error);
    return;
  }
  for (const listener of [...foregroundListeners]) listener(notification, message.notification);
  if (message.notification && !pageVisible() && !shownByWorker) {
    void showSystemNotification({ ...message.notification, data: message.data }).catch((error: unknown) =>
      console.log('Could not show a system notification: ', error),
    );
  }
}

/** Routes a tapped notification's data; data that cannot be read opens nothing. */
async function routeTapped(data: Record<string, string>): Promise<void> {
  let notification: KeloNotification;
  try {
    notification = KeloNotification.fromResponse(data);
  } catch (error) {
    console.log('A tapped notification without its data was ignored: ', error);
    return;
  }
  if (!locator.isRegistered(NotificationRouter)) return;
  await locator.find(NotificationRouter).onTappedNotification(notification);
}

/** The signed-in account; none before Firebase starts (tests, a failed start). */
function signedInAccount() {
  return getApps().length === 0 ? null : getAuth(getApp()).currentUser;
}

function reportRouting(error: unknown): void {
  console.log('Could not open a tapped notification: ', error);
}

export const pushReceiver = {
  /**
   * Registers this device for the signed-in member and starts receiving; does nothing without a
   * member. Calling it again for the same member changes nothing (one stream, one listener), and
   * for another member moves the device over. Never asks for permission: that takes a member's
   * action (`system_notifications.ts`).
   */
  async initNotifications(): Promise<void> {
    const account = signedInAccount();
    if (!account) return;
    if (!hearingWorker) {
      hearingWorker = true;
      onWorkerMessages({
        pushReceived: (message) => receivePushMessage(message, { shownByWorker: true }),
        notificationTapped: (data) => void routeTapped(data).catch(reportRouting),
      });
    }
    const store = async (token: string) => {
      await new FirebaseMethods().updateFcmToken(token);
      rememberDevicePushToken(token);
    };
    const config = peekClientConfig();
    if (config?.mode === 'firebase') {
      const token = await firebaseMessagingToken(config.vapidKey);
      if (token) await store(token);
      else console.log('No push token: Cloud Messaging is not set up or not permitted in this browser');
      return;
    }
    joinLocalPushChannel({
      uid: account.uid,
      idToken: () => account.getIdToken(),
      onRegistered: store,
      onToken: rememberDevicePushToken,
      onMessage: (message) => receivePushMessage(message),
    });
  },

  /** Stops receiving for the member leaving this device (sign-out). */
  stopNotifications(): void {
    leaveLocalPushChannel();
  },

  /** Routes the notification whose tap opened the app, if one did. */
  async checkForNotificationData(): Promise<void> {
    if (!signedInAccount()) return;
    const data = takeTappedNotificationData();
    if (data) await routeTapped(data);
  },

  /** Hears every message that arrives while the app runs; answers the unsubscriber. */
  onForegroundMessage(listener: ForegroundListener): () => void {
    foregroundListeners.add(listener);
    return () => foregroundListeners.delete(listener);
  },

  isPageVisible: pageVisible,
};

export type PushReceiver = typeof pushReceiver;
