/**
 * The notifications tab's offer to show system notifications: shown while the browser has not
 * decided and the member has not said no here. Asking happens only on the member's press, and a
 * "Not now" or a refusal in the browser's prompt is remembered, so the offer never comes back.
 */
import { Controller } from '../platform/controller';
import { mayAskForPermission, rememberRefusal, requestPermission } from '../platform/system_notifications';
import { startPushMessaging } from './notifications_start';
import { endsAtSignOut } from './signed_in_controllers';

export interface PermissionDeps {
  mayAsk: () => boolean;
  request: () => Promise<boolean>;
  refuse: () => void;
  /** Registers again once allowed (Firebase mode needs the permission for its token). */
  onGranted: () => void;
}

export class NotificationPermissionController extends Controller {
  private readonly deps: PermissionDeps;

  constructor(deps: Partial<PermissionDeps> = {}) {
    super();
    this.deps = {
      mayAsk: mayAskForPermission,
      request: requestPermission,
      refuse: rememberRefusal,
      onGranted: () => void startPushMessaging(),
      ...deps,
    };
  }

  get isOfferShown(): boolean {
    return this.deps.mayAsk();
  }

  async allow(): Promise<void> {
    const granted = await this.deps.request();
    this.notify();
    if (granted) this.deps.onGranted();
  }

  notNow(): void {
    this.deps.refuse();
    this.notify();
  }
}

endsAtSignOut(NotificationPermissionController);
