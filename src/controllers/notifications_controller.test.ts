/*
 * Runs the notifications list against an in-memory store, covering paging, profile reads, read
 * marks, foreground arrivals and taps. The first page loads without being asked for, so tests wait
 * for settled() before they act. Badge counts, tray closings and messages are recorded in arrays
 * that the assertions read. To imitate a change on the server, a test edits store.stored and then
 * calls refresh or deliver.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { SignedInProfile } from '../firebase/locator_keys';
import type { NotificationsCursor } from '../firebase/notification_methods';
import type { ForegroundListener } from '../firebase/push_receiver';
import type { KeloNotification } from '../models/kelo_notification';
import { KeyValueStore } from '../platform/key_value_store';
import { Locator } from '../platform/locator';
import { AppNavigator } from '../platform/navigation_stack';
import { ReadNotifications } from '../utils/read_notifications';
import { member, notification } from './__fixtures__/notification_rows';
import { MemberCache } from './member_cache';
import { POST_GONE } from './notification_routing';
import { NotificationsController } from './notifications_controller';
import { USER_PROFILE_SCREEN } from './route_table';

/** A store of `count` notifications, newest first, paged by position. */
function storeOf(rows: KeloNotification[]) {
  // A copy, so a test can add or replace stored rows without touching the array it passed in;
  // later page reads see the edits.
  const stored = [...rows];
  const pages: number[] = [];
  const methods = {
    fetchNotificationsPage: vi.fn(async (size: number, after?: NotificationsCursor) => {
      // Records the size asked for, not the number of rows returned, so a short last page still
      // shows as 10.
      pages.push(size);
      // The cursor is faked as the position after the last row returned. With 45 rows the reads
      // start at 0, 30 and 40, and the last one finds only 5 rows.
      const from = after ? (after as unknown as { at: number }).at : 0;
      const page = stored.slice(from, from + size);
      return {
        notifications: page,
        size: page.length,
        cursor: page.length > 0 ? ({ at: from + page.length } as unknown as NotificationsCursor) : undefined,
      };
    }),
    fetchUserProfiles: vi.fn(async (ids: readonly string[]) => ids.map((id) => member(id))),
    fetchUserById: vi.fn(async (id: string) => member(id)),
    fetchLikeNotification: vi.fn(async (id: string) => {
      // Looks the like up by id in the current rows, so a replaced row comes back with its new
      // likers, and an id that was never stored fails.
      const found = stored.find((n) => n.notificationId === id);
      if (!found) throw new Error('Failed to fetch notification');
      return found;
    }),
    fetchPostByPostId: vi.fn(async (postId: string): Promise<never> => {
      // The store holds no posts, so opening one fails whatever its id.
      throw new Error(`No post found with postId: ${postId}`);
    }),
  };
  return { stored, pages, methods };
}

function setUp(rows: KeloNotification[] = []) {
  const store = storeOf(rows);
  const registry = new Locator();
  const navigator = new AppNavigator();
  navigator.replaceAllWithView(() => null, 'root');
  // The push is stubbed, so a tap is judged by the arguments it passes and no screen is added to
  // the stack.
  const pushed = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  const badges: number[] = [];
  const snackbars: string[] = [];
  const closedTray: (string | undefined)[] = [];
  // Stands in until the controller registers its listener, which then replaces it.
  let deliver: ForegroundListener = () => {};
  const controller = new NotificationsController({
    registry,
    navigator,
    // The cast hides that only the methods in storeOf exist; a controller path that calls another
    // one fails with a TypeError until it is added there.
    methods: () => store.methods as unknown as FirebaseMethods,
    readNotifications: new ReadNotifications(new KeyValueStore(() => null)),
    users: new MemberCache(),
    badge: (count) => badges.push(count),
    lifecycle: () => () => {},
    push: {
      onForegroundMessage: (listener) => {
        deliver = listener;
        return () => {};
      },
      isPageVisible: () => true,
    },
    closeTray: async (id) => void closedTray.push(id),
    // Banners and snackbars share one array, so an empty array rules out both; the title before
    // the colon tells them apart.
    banner: (title, body) => snackbars.push(`${title}: ${body}`),
    snackbar: (title, message) => snackbars.push(`${title}: ${message}`),
  });
  registry.put(NotificationsController, controller);
  const profile = { currentUser: member('me'), firebaseUser: null, contentModerationOption: 1 };
  registry.put(SignedInProfile, {
    ...profile,
    currentUserChanged: () => {},
    setContentModerationOption: () => {},
    refreshCurrentUser: async () => {},
  });
  // Polls until the first load ends, since setUp returns without awaiting it.
  const settled = () => vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return {
    controller,
    store,
    pushed,
    badges,
    snackbars,
    closedTray,
    settled,
    // Wrapped in a function so the variable is read at the time of the call; returning it directly
    // would freeze whichever listener was set when setUp returned.
    deliver: (n: KeloNotification) => deliver(n, { title: 'T', body: 'B' }),
  };
}

/**
 * The store pages by position and does not sort, so the rows must already be newest first.
 */
const newestFirst = (count: number) =>
  Array.from({ length: count }, () => notification()).sort(
    (a, b) => b.timeStamp.getTime() - a.timeStamp.getTime(),
  );

describe('NotificationsController paging', () => {
  it('reads thirty, then ten, then the last five, and stops', async () => {
    const { controller, store, settled } = setUp(newestFirst(45));
    await settled();
    expect(controller.notifications).toHaveLength(30);
    expect(controller.hasMore).toBe(true);
    await controller.loadMoreNotifications();
    expect(controller.notifications).toHaveLength(40);
    await controller.loadMoreNotifications();
    expect(controller.notifications).toHaveLength(45);
    // The third page brings 5 rows for the 10 asked, which ends the list. The further call below
    // must not reach the store, so only three sizes are recorded.
    expect(controller.hasMore).toBe(false);
    await controller.loadMoreNotifications();
    expect(store.pages).toEqual([30, 10, 10]);
    expect(controller.notifications.map((n) => n.notificationId)).toEqual(
      store.stored.map((n) => n.notificationId),
    );
  });

  it('keeps the list when a read fails, and a refresh starts from the first page', async () => {
    const { controller, store, settled } = setUp(newestFirst(12));
    await settled();
    // Only the next read fails, so the first refresh must keep the 12 rows and end its refreshing
    // state, and the second one succeeds.
    store.methods.fetchNotificationsPage.mockRejectedValueOnce(new Error('offline'));
    await controller.refresh();
    expect(controller.notifications).toHaveLength(12);
    expect(controller.isRefreshing).toBe(false);
    // The new row sits at position 0, so only a read without a cursor can find it; continuing from
    // the old cursor would miss it.
    store.stored.unshift(notification());
    await controller.refresh();
    expect(controller.notifications).toHaveLength(13);
  });

  it('reads the profiles of actors and the first six likers once, into the shared cache', async () => {
    // Seven likers, one more than the six read for a row; a7 is still fetched because it is also
    // the actor. Together with bob that makes eight ids in a single call.
    const likers = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];
    const { controller, store, settled } = setUp([
      notification({ notificationType: 'like', userId: 'a7', likedBy: likers }),
      notification({ userId: 'bob' }),
    ]);
    await settled();
    expect(store.methods.fetchUserProfiles).toHaveBeenCalledTimes(1);
    // Both sides are sorted because the order in which ids are asked for does not matter.
    expect([...store.methods.fetchUserProfiles.mock.calls[0][0]].sort()).toEqual(
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'bob'].sort(),
    );
    const like = controller.notifications.find((n) => n.notificationType === 'like');
    // The actor stands last here because notificationSentence reverses the list again, so a7 is
    // the first name read.
    expect(like && controller.likersOf(like).map((u) => u.userId)).toEqual([
      'a6',
      'a5',
      'a4',
      'a3',
      'a2',
      'a1',
      'a7',
    ]);
  });
});

describe('NotificationsController read marks', () => {
  it('counts unread rows, marks all loaded ones read (badge 0, tray emptied) and leaves later ones unread', async () => {
    const { controller, store, badges, closedTray, settled } = setUp(newestFirst(3));
    await settled();
    // The count is polled too, as it may still be changing when loading has ended.
    await vi.waitFor(() => expect(controller.fetchUnreadNotificationsCount()).toBe(3));
    expect(badges.at(-1)).toBe(3);
    await controller.markAllNotificationsAsRead();
    expect(controller.fetchUnreadNotificationsCount()).toBe(0);
    expect(badges.at(-1)).toBe(0);
    // One call without an id, which stands for the whole tray; a tapped row passes its own id
    // instead.
    expect(closedTray).toEqual([undefined]);
    store.stored.unshift(notification());
    await controller.refresh();
    // Four rows are loaded now, and only the one that arrived after the marking counts as unread.
    expect(controller.fetchUnreadNotificationsCount()).toBe(1);
  });

  it('puts a foreground like at the top in place of its old row, unread again', async () => {
    const like = notification({ notificationType: 'like', userId: 'ann', likedBy: ['ann'], postId: 'p1' });
    const { controller, store, snackbars, settled, deliver } = setUp([notification(), like]);
    await settled();
    await controller.markAllNotificationsAsRead();
    // Spreading the old row keeps its notificationId, which makes this the same like with a second
    // liker and not a new row.
    const again = notification({ ...like, userId: 'bea', likedBy: ['ann', 'bea'] });
    store.stored.splice(1, 1, again);
    // The delivered message is given no likers, so the two names awaited below can only come from
    // reading the stored row by its id.
    deliver(notification({ notificationId: like.notificationId, notificationType: 'like', userId: 'bea' }));
    await vi.waitFor(() => expect(controller.notifications[0].likedBy).toEqual(['ann', 'bea']));
    expect(controller.notifications).toHaveLength(2);
    // The id was marked read before, so the arrival has to lift that mark; otherwise the new liker
    // would go unnoticed.
    expect(controller.isRead(controller.notifications[0])).toBe(false);
    expect(controller.fetchUnreadNotificationsCount()).toBe(1);
    expect(snackbars).toEqual(['T: B']);
  });

  it('inserts nothing when an arriving like cannot be read', async () => {
    const { controller, settled, deliver, snackbars } = setUp([]);
    await settled();
    // This row is not in the store, so reading it by id throws.
    deliver(notification({ notificationType: 'like-comment', userId: 'bea' }));
    // Success here is that nothing happens, which leaves no state to wait for, so a short fixed
    // delay gives a late insert or banner time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.notifications).toEqual([]);
    expect(snackbars).toEqual([]);
  });
});

describe('NotificationsController routing', () => {
  it('marks a tapped follow read, clears its tray entry and opens the follower', async () => {
    const follow = notification({ userId: 'bob' });
    const { controller, pushed, closedTray, settled } = setUp([follow]);
    await settled();
    await controller.onNotificationTapped(controller.notifications[0]);
    expect(controller.isRead(follow)).toBe(true);
    expect(closedTray).toContain(follow.notificationId);
    expect(pushed).toHaveBeenCalledWith(USER_PROFILE_SCREEN, {
      user: expect.objectContaining({ userId: 'bob' }),
    });
  });

  it('says the post is gone when it cannot be read, opening nothing and keeping the mark', async () => {
    const comment = notification({ notificationType: 'comment', postId: 'gone' });
    const { controller, pushed, snackbars, settled } = setUp([comment]);
    await settled();
    // Reading the post throws, and the routing turns that into the snackbar. The row still counts
    // as read afterwards, so the failure does not undo the mark.
    await controller.onTappedNotification(comment);
    expect(pushed).not.toHaveBeenCalled();
    expect(snackbars).toEqual([`Error: ${POST_GONE}`]);
    expect(controller.isRead(comment)).toBe(true);
  });
});
