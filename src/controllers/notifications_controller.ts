/**
 * The notifications tab: the signed-in member's notifications, newest first, thirty at first and
 * ten more near the end; which of them this device has seen (`ReadNotifications`); the unread
 * count behind the tab's red dot and the app-icon badge; messages arriving while the app runs put
 * at the top at once; and the routing of a tapped row or system notification.
 */
import { NotificationRouter } from '../firebase/locator_keys';
import type { NotificationsCursor } from '../firebase/notification_methods';
import { type PushReceiver, pushReceiver } from '../firebase/push_receiver';
import type { KeloNotification } from '../models/kelo_notification';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { setAppBadge } from '../platform/app_badge';
import { Controller } from '../platform/controller';
import { type LifecycleState, onLifecycleChange } from '../platform/lifecycle';
import { answersFor } from '../platform/locator';
import type { SnackbarHandle } from '../platform/overlays';
import { ScrollController } from '../platform/scroll_controller';
import { closeSystemNotifications } from '../platform/system_notifications';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { ReadNotifications } from '../utils/read_notifications';
import { type AppDeps, appDeps } from './controller_deps';
import type { MemberCache } from './member_cache';
import { type RoutingDeps, routeNotification, routingDeps } from './notification_routing';
import { isLikeType, orderLikers } from './notification_sentence';
import { memberCache } from './post_controller';
import { endsAtSignOut } from './signed_in_controllers';

export const FIRST_PAGE_SIZE = 30;
export const MORE_PAGE_SIZE = 10;
/** A further page is read when the list is scrolled this close to its end. */
export const LOAD_MORE_EXTENT_PX = 100;
/** Likers whose profiles are read for a row (five names and one to tell "and others"). */
const LIKERS_READ = 6;

export interface NotificationsDeps extends AppDeps {
  readNotifications: ReadNotifications;
  users: MemberCache;
  badge: (count: number) => void;
  lifecycle: (listener: (state: LifecycleState) => void) => () => void;
  push: Pick<PushReceiver, 'onForegroundMessage' | 'isPageVisible'>;
  /** Removes tray entries: all, or those of one notification. */
  closeTray: (notificationId?: string) => Promise<void>;
  /** The in-app banner of a message arriving while the member looks at the app. */
  banner: (title: string, body: string) => void;
  snackbar: (title: string, message: string) => void;
  openReplies?: RoutingDeps['openReplies'];
}

export class NotificationsController extends Controller implements NotificationRouter {
  notifications: KeloNotification[] = [];
  readNotifications: string[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  /** A refresh the controller started itself (the return to the foreground): the view shows it. */
  isRefreshing = false;
  readonly notificationsScrollController = new ScrollController();
  /** Set by the view while the list is on screen, so a return to the foreground refreshes it. */
  isListShown = false;
  private lastDocument?: NotificationsCursor;
  /** Bumped by each first-page read, so an older answer never overwrites a newer one. */
  private firstPageRequest = 0;
  private readonly deps: NotificationsDeps;

  constructor(deps: Partial<NotificationsDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      readNotifications: new ReadNotifications(),
      users: memberCache(base.registry),
      badge: setAppBadge,
      lifecycle: (listener) => onLifecycleChange(listener),
      push: pushReceiver,
      closeTray: closeSystemNotifications,
      banner: oneBannerAtATime(),
      snackbar: (title, message) => keloSnackbar(title, message),
      ...base,
    };
  }

  get users(): readonly KeloUser[] {
    return this.deps.users.users;
  }

  override onInit(): void {
    this.onDispose(this.deps.lifecycle((state) => this.onLifecycle(state)));
    this.onDispose(
      this.notificationsScrollController.addListener(() => {
        const scroll = this.notificationsScrollController;
        if (scroll.maxExtent - scroll.offset <= LOAD_MORE_EXTENT_PX && !this.isLoadingMore && this.hasMore)
          void this.loadMoreNotifications();
      }),
    );
    this.isLoading = true;
    this.notify();
    void this.fetchNotifications();
    void this.deps.readNotifications.get().then((ids) => {
      this.readNotifications = ids;
      this.changed();
    });
    this.onDispose(this.deps.push.onForegroundMessage((n, shown) => void this.onForegroundMessage(n, shown)));
  }

  /** The first page (replacing the list), or with `isLoadMore` the next one (appended). */
  async fetchNotifications(isLoadMore = false): Promise<void> {
    const request = isLoadMore ? this.firstPageRequest : ++this.firstPageRequest;
    if (isLoadMore) this.isLoadingMore = true;
    else {
      this.lastDocument = undefined;
      this.hasMore = true;
    }
    this.notify();
    const pageSize = isLoadMore ? MORE_PAGE_SIZE : FIRST_PAGE_SIZE;
    try {
      const page = await this.deps
        .methods()
        .fetchNotificationsPage(pageSize, isLoadMore ? this.lastDocument : undefined);
      if (this.isClosed || request !== this.firstPageRequest) return;
      if (page.size === 0) {
        if (isLoadMore) this.hasMore = false;
        else {
          this.notifications = [];
          this.hasMore = false;
        }
      } else {
        const rows = [...page.notifications].sort((a, b) => b.timeStamp.getTime() - a.timeStamp.getTime());
        this.notifications = isLoadMore ? [...this.notifications, ...rows] : rows;
        this.lastDocument = page.cursor;
        await this.readMissingProfiles();
        if (page.size < pageSize) this.hasMore = false;
      }
    } catch (error) {
      console.log('Error fetching notifications: ', error);
    } finally {
      if (isLoadMore) this.isLoadingMore = false;
      else this.isLoading = false;
      this.changed();
    }
  }

  /** The next page, unless the first is still being read or there is none. */
  async loadMoreNotifications(): Promise<void> {
    if (!this.hasMore || this.isLoading || this.isLoadingMore) return;
    await this.fetchNotifications(true);
  }

  /** Pull to refresh, and the refresh on a return to the foreground. */
  async refresh(): Promise<void> {
    this.isRefreshing = true;
    this.notify();
    try {
      await this.fetchNotifications();
    } finally {
      this.isRefreshing = false;
      this.notify();
    }
  }

  async markAllNotificationsAsRead(): Promise<void> {
    this.readNotifications = await this.deps.readNotifications.addAll(
      this.notifications.map((n) => n.notificationId),
    );
    await this.deps.closeTray().catch(() => {});
    this.notify();
    this.deps.badge(0);
  }

  fetchUnreadNotificationsCount(): number {
    const read = new Set(this.readNotifications);
    return this.notifications.filter((n) => !read.has(n.notificationId)).length;
  }

  isRead(notification: KeloNotification): boolean {
    return this.readNotifications.includes(notification.notificationId);
  }

  /** The member who caused `notification`, from the shared cache. */
  actorOf(notification: KeloNotification): KeloUser {
    return this.deps.users.lookup(notification.userId);
  }

  /** The likers of a like row, ordered for its sentence; empty for other types. */
  likersOf(notification: KeloNotification): KeloUser[] {
    if (!isLikeType(notification.notificationType)) return [];
    const likers = notification.likedBy.map((id) => this.deps.users.lookup(id));
    return orderLikers(likers, this.actorOf(notification));
  }

  /** A row's tap: marks it read, clears its tray entry and opens what it is about. */
  async onNotificationTapped(notification: KeloNotification): Promise<void> {
    await this.markRead(notification);
    await this.deps.closeTray(notification.notificationId).catch(() => {});
    await routeNotification(notification, this.actorOf(notification), this.routing());
  }

  /** A tapped system notification: marks it read, goes back to the tab bar and opens it there. */
  async onTappedNotification(notification: KeloNotification): Promise<void> {
    await this.markRead(notification);
    const actor = await this.deps.users.resolve(notification.userId, (id) =>
      this.deps.methods().fetchUserById(id),
    );
    this.deps.navigator.popUntilRoot();
    await routeNotification(notification, actor, this.routing());
  }

  /** Opens a member named in a row (the actor's picture, a name in the sentence). */
  openProfile(user: KeloUser): void {
    if (user === defaultKeloUser) return;
    void routeNotification(
      { notificationType: 'follow', notificationId: '', userId: user.userId } as KeloNotification,
      user,
      this.routing(),
    );
  }

  private routing(): RoutingDeps {
    const { openReplies, snackbar, registry, methods, navigator } = this.deps;
    return routingDeps({ registry, methods, navigator, snackbar, ...(openReplies ? { openReplies } : {}) });
  }

  private async markRead(notification: KeloNotification): Promise<void> {
    this.readNotifications = await this.deps.readNotifications.add(notification.notificationId);
    this.changed();
  }

  private async onForegroundMessage(
    incoming: KeloNotification,
    shown: { title: string; body: string } | undefined,
  ): Promise<void> {
    let notification = incoming;
    try {
      if (isLikeType(notification.notificationType)) {
        notification = await this.deps.methods().fetchLikeNotification(notification.notificationId);
        for (const id of notification.likedBy) {
          await this.deps.users.resolve(id, (userId) => this.deps.methods().fetchUserById(userId));
        }
        this.readNotifications = await this.deps.readNotifications.remove(notification.notificationId);
      } else {
        await this.deps.users.resolve(notification.userId, (id) => this.deps.methods().fetchUserById(id));
      }
    } catch (error) {
      console.log('Could not show an arriving notification: ', error);
      return;
    }
    if (this.isClosed) return;
    const id = notification.notificationId;
    this.notifications = [notification, ...this.notifications.filter((n) => n.notificationId !== id)];
    this.changed();
    if (shown && this.deps.push.isPageVisible()) this.deps.banner(shown.title, shown.body);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed' && this.isListShown && !this.isLoading) void this.refresh();
  }

  /** Every profile the rows show that the shared cache lacks, read at once and appended. */
  private async readMissingProfiles(): Promise<void> {
    const wanted = new Set<string>();
    for (const n of this.notifications) {
      wanted.add(n.userId);
      for (const id of n.likedBy.slice(0, LIKERS_READ)) wanted.add(id);
    }
    const missing = [...wanted].filter((id) => this.deps.users.lookup(id) === defaultKeloUser);
    if (missing.length === 0) return;
    try {
      for (const user of await this.deps.methods().fetchUserProfiles(missing)) this.deps.users.add(user);
    } catch (error) {
      console.log('Error fetching the profiles of notifications: ', error);
    }
  }

  /** Redraws and puts the unread count on the app icon. */
  private changed(): void {
    this.notify();
    this.deps.badge(this.fetchUnreadNotificationsCount());
  }
}

/** A new banner replaces the one on screen, so a burst of messages does not queue for long. */
function oneBannerAtATime(): (title: string, body: string) => void {
  let shown: SnackbarHandle | undefined;
  return (title, body) => {
    shown?.close();
    shown = keloSnackbar(title, body);
  };
}

answersFor(NotificationsController, NotificationRouter);
endsAtSignOut(NotificationsController);
