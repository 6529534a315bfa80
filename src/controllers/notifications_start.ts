/**
 * Starts push messaging for a member who just signed in or signed up. The notifications service
 * may not offer these steps in every build; a missing one is skipped.
 */
import { FirebaseNotifications } from '../firebase/firebase_notifications';

interface PushStart {
  initNotifications?: () => Promise<void>;
  checkForNotificationData?: () => Promise<void>;
}

/** Registers for pushes, then routes a message that may have opened the program; failures are logged. */
export async function startPushMessaging(): Promise<void> {
  const service = FirebaseNotifications as PushStart;
  try {
    await service.initNotifications?.();
    await service.checkForNotificationData?.();
  } catch (error) {
    console.log('Push messaging could not start: ', error);
  }
}
