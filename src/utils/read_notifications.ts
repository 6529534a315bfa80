/**
 * The ids of the notifications the member has opened or marked read, kept on this device under
 * "readNotifications". Read state never reaches the store. The list keeps only the most recently
 * marked `MAX_READ_NOTIFICATIONS` ids, so a device used for years does not fill its storage.
 */
import { type KeyValueStore, keyValueStore } from '../platform/key_value_store';

export const READ_NOTIFICATIONS_KEY = 'readNotifications';
export const MAX_READ_NOTIFICATIONS = 1000;

export class ReadNotifications {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  async get(): Promise<string[]> {
    await this.store.ready();
    return this.store.get(READ_NOTIFICATIONS_KEY) ?? [];
  }

  /** Marks `notificationId` read; answers the list after the change. */
  async add(notificationId: string): Promise<string[]> {
    return this.addAll([notificationId]);
  }

  /** Marks each id read in one write, dropping the oldest marks past the bound. */
  async addAll(notificationIds: readonly string[]): Promise<string[]> {
    const list = await this.get();
    const fresh = notificationIds.filter(
      (id, at) => !list.includes(id) && notificationIds.indexOf(id) === at,
    );
    if (fresh.length === 0) return list;
    const next = [...list, ...fresh].slice(-MAX_READ_NOTIFICATIONS);
    await this.store.set(READ_NOTIFICATIONS_KEY, next);
    return next;
  }

  /** Marks `notificationId` unread again; answers the list after the change. */
  async remove(notificationId: string): Promise<string[]> {
    const list = await this.get();
    const at = list.indexOf(notificationId);
    if (at !== -1) list.splice(at, 1);
    await this.store.set(READ_NOTIFICATIONS_KEY, list);
    return list;
  }
}
