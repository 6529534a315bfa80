/*
 * Exercises the snackbar queue and the dialog opener without drawing any view. The queue cases run
 * on fake timers, each with a fresh queue, and the attached hosts only record their calls, so the
 * order of `show` and `hide` can be compared as plain strings. The dialog case pushes onto its own
 * navigator and watches the route come and go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigation_stack';
import { type Snackbar, SnackbarQueue, showDialog } from './overlays';

function recordingHost() {
  const events: string[] = [];
  return {
    events,
    host: {
      show: (s: Snackbar) => events.push(`show ${s.title}: ${s.message}`),
      hide: (id: number) => events.push(`hide ${id}`),
    },
  };
}

// The queue's default timers look up the global `setTimeout` on each call, so faking the globals
// here is enough to control them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackbarQueue', () => {
  it('shows one snackbar at a time, each for three seconds, in order', async () => {
    const queue = new SnackbarQueue();
    const { host, events } = recordingHost();
    queue.attachHost(host);
    const first = queue.show('Error', 'No network');
    queue.show('Success', 'Saved');
    expect(events).toEqual(['show Error: No network']);

    // At 2999 ms the first is still current; one more millisecond fires its timer, which hides it
    // and presents the second.
    vi.advanceTimersByTime(2999);
    expect(queue.showing?.title).toBe('Error');
    vi.advanceTimersByTime(1);
    await first.closed;
    expect(events).toEqual(['show Error: No network', `hide ${first.snackbar.id}`, 'show Success: Saved']);
  });

  it('keeps requests made before a host exists and shows them when one attaches', () => {
    const queue = new SnackbarQueue();
    queue.show('Error', 'Early failure');
    // The clock starts only when a host presents the snackbar, so these ten seconds use up none of
    // its time.
    vi.advanceTimersByTime(10_000);
    const { host, events } = recordingHost();
    queue.attachHost(host);
    expect(events).toEqual(['show Error: Early failure']);
  });

  it('queues the same title and message only once', () => {
    const queue = new SnackbarQueue();
    const a = queue.show('Error', 'Same');
    const b = queue.show('Error', 'Same');
    expect(b).toBe(a);
    expect(queue.queued).toHaveLength(1);
  });

  it('lets the member swipe away only a dismissible snackbar', () => {
    const queue = new SnackbarQueue();
    queue.attachHost(recordingHost().host);
    const locked = queue.show('Sent!', 'Check your mail', { isDismissible: false });
    queue.dismissedByMember(locked.snackbar.id);
    expect(queue.showing?.id).toBe(locked.snackbar.id);

    // The locked one must time out first, or the next would wait behind it and the swipe would not
    // match the current id.
    vi.advanceTimersByTime(3000);
    const free = queue.show('Error', 'Try again');
    queue.dismissedByMember(free.snackbar.id);
    expect(queue.showing).toBeUndefined();
  });

  it('closes a waiting snackbar without it ever being shown', async () => {
    const queue = new SnackbarQueue();
    const { host, events } = recordingHost();
    queue.attachHost(host);
    queue.show('Error', 'First');
    const second = queue.show('Error', 'Second');
    second.close();
    await second.closed;
    vi.advanceTimersByTime(3000);
    expect(events.filter((e) => e.startsWith('show'))).toEqual(['show Error: First']);
  });
});

describe('showDialog', () => {
  it('opens a dialog route that back dismisses unless the barrier is locked', async () => {
    const navigator = new AppNavigator();
    navigator.replaceAllWithView(null, 'root');
    const locked = showDialog({ title: 'Deleting', message: '…', barrierDismissible: false }, navigator);
    expect(navigator.top?.kind).toBe('dialog');
    expect(navigator.top?.dismissible).toBe(false);
    locked.close('done');
    await expect(locked.closed).resolves.toBe('done');
    expect(navigator.routes).toHaveLength(1);
    // The first close cleared the handle's route, so this one removes nothing and the root stays.
    locked.close('again');
    expect(navigator.routes).toHaveLength(1);
  });
});
