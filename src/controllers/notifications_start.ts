/**
 * Starts push messaging for the signed-in member: at start-up, after sign-in and at the end of
 * sign-up. The session it opens ends at sign-out, which closes the device's stream.
 */
import { type PushReceiver, pushReceiver } from '../firebase/push_receiver';
import { type Locator, locator } from '../platform/locator';
import { requestPermission } from '../platform/system_notifications';
import { endsAtSignOut } from './signed_in_controllers';

/** Lives while a member is signed in on this device; closing it stops receiving. */
export class PushMessagingSession {
  constructor(private readonly receiver: Pick<PushReceiver, 'stopNotifications'> = pushReceiver) {}

  onClose(): void {
    this.receiver.stopNotifications();
  }
}

endsAtSignOut(PushMessagingSession);

export interface PushStartOptions {
  /** Right after the member's own action (the sign-in button): the browser may ask now. */
  askPermission?: boolean;
  registry?: Locator;
}

/**
 * Registers for pushes; failures are logged. The tab bar routes a notification whose tap opened the
 * app, once it exists to route from.
 */
export async function startPushMessaging(options: PushStartOptions = {}): Promise<void> {
  const registry = options.registry ?? locator;
  try {
    registry.findOrPut(PushMessagingSession, () => new PushMessagingSession());
    if (options.askPermission) await requestPermission();
    await pushReceiver.initNotifications();
  } catch (error) {
    console.log('Push messaging could not start: ', error);
  }
}
