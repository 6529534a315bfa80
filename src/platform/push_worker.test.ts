/*
 * Runs the push and tap handlers against a fake worker scope, with no real service worker. The
 * fake keeps the listeners that `installPushHandlers` registers, and `fire` calls one by its event
 * type and waits for its work. The cases then check what reached the pages, what was shown as a
 * system notification and which address was opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPushHandlers, type PushWorkerScope } from './push_worker';
import { PUSH_WORKER_MESSAGES } from './push_worker_contract';

type Listener = (event: unknown) => void;

/**
 * `matchAll` returns the same client objects on every call, so a case can inspect the spies the
 * handlers used.
 */
function worker(pages: { visibilityState: DocumentVisibilityState }[]) {
  const listeners = new Map<string, Listener>();
  const clients = pages.map((page) => ({ ...page, postMessage: vi.fn(), focus: vi.fn(async () => {}) }));
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const scope = {
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push({ title, options }),
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  } as unknown as PushWorkerScope;
  installPushHandlers(scope);
  // The listeners return before their async work ends, so the promises given to `waitUntil` are
  // collected and awaited before the assertions. A listener that never calls it leaves the list
  // empty.
  const fire = async (type: string, event: Record<string, unknown>) => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  return { clients, shown, opened, fire };
}

const data = { notificationId: 'n1', userId: 'bob', notificationType: 'follow', postId: '', commentId: '' };
const push = {
  data: { json: () => ({ notification: { title: 'Follow', body: 'Bob has started following you' }, data }) },
};

describe('the service worker’s push part', () => {
  it('gives a web push to the open pages and shows nothing while one is visible', async () => {
    // One visible page out of two is enough to suppress the notification, yet the hidden page is
    // still sent the message.
    const w = worker([{ visibilityState: 'visible' }, { visibilityState: 'hidden' }]);
    await w.fire('push', push);
    for (const page of w.clients)
      expect(page.postMessage).toHaveBeenCalledWith({
        type: PUSH_WORKER_MESSAGES.pushReceived,
        message: { notification: { title: 'Follow', body: 'Bob has started following you' }, data },
      });
    expect(w.shown).toEqual([]);
  });

  it('shows a system notification with the data when no page is visible', async () => {
    const w = worker([{ visibilityState: 'hidden' }]);
    await w.fire('push', push);
    expect(w.shown).toEqual([
      {
        title: 'Follow',
        options: expect.objectContaining({ body: 'Bob has started following you', data, tag: 'kelo-n1' }),
      },
    ]);
  });

  it('ignores a push whose payload is not JSON', async () => {
    const w = worker([]);
    // `json()` throws here; the handler catches that and gets no message, so `waitUntil` is not
    // called.
    await w.fire('push', { data: { json: () => JSON.parse('not json') } });
    expect(w.shown).toEqual([]);
  });

  it('focuses an open page on a tap and tells it which notification it was', async () => {
    // With no visible page to prefer, the handler falls back to the first one in the list.
    const w = worker([{ visibilityState: 'hidden' }]);
    const close = vi.fn();
    await w.fire('notificationclick', { notification: { data, close } });
    expect(close).toHaveBeenCalled();
    expect(w.clients[0].focus).toHaveBeenCalled();
    expect(w.clients[0].postMessage).toHaveBeenCalledWith({
      type: PUSH_WORKER_MESSAGES.notificationTapped,
      data,
    });
    expect(w.opened).toEqual([]);
  });

  it('opens the app with the tapped notification in its address when no page is open', async () => {
    const w = worker([]);
    await w.fire('notificationclick', { notification: { data, close: () => {} } });
    expect(w.opened).toHaveLength(1);
    // The opened address is only a path and query, so `URL` needs a base to parse it;
    // `searchParams` then undoes the percent-encoding and leaves plain JSON.
    const url = new URL(w.opened[0], 'http://app.test');
    expect(JSON.parse(url.searchParams.get('notification') ?? '')).toEqual(data);
  });
});
