/*
 * Drives AppNavigator against an in-memory history and checks that the route stack and the history
 * entries stay in step through pushes, pops, removals, back presses and refusals. The fake only
 * queues a traversal, so a test decides with `flush` when it lands, and whatever runs between a
 * pop and its flush meets a navigator still waiting for its own popstate. The last group checks
 * how long a controller registered for a route lives, each test with a Locator of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './__fixtures__/test_routes';
import { Controller } from './controller';
import { Locator } from './locator';
import { AppNavigator, type HistoryPort, registerForRoute } from './navigation_stack';

/**
 * A history that behaves like Chromium's: pushState is synchronous, traversals land later (on the
 * next `flush`), and landing fires popstate with the entry's state.
 */
class FakeHistory implements HistoryPort {
  /**
   * The single null entry is the page's own. Because it sits at index 0, `index` is also the
   * number of app entries below and including the current one.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  private pending: number[] = [];

  state(): unknown {
    return this.entries[this.index];
  }
  push(state: unknown): void {
    // Cuts off everything ahead of the current entry, as pushState does: with three entries and
    // index 0, a push leaves the first and the new one. The delete count may exceed what is left,
    // since splice stops at the end.
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index++;
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The member presses the browser's back (or forward) button. */
  press(delta: number): void {
    this.go(delta);
    this.flush();
  }
  flush(): void {
    // The length is read again on each pass, so a `go` that a listener makes while handling its
    // popstate lands in the same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // Fires no popstate when the clamped target is the current entry, for example -1 at index 0.
      // A navigator that started such a traversal would be released only by its timeout.
      if (target === this.index) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.entries[this.index]);
    }
  }
  /** Entries of the app above the page's own entry. */
  get appDepth(): number {
    return this.index;
  }
}

function setup() {
  const navigator = new AppNavigator();
  const history = new FakeHistory();
  // The root is in place before the history is attached, so attachHistory only writes the depth 0
  // state and pushes no entry.
  navigator.replaceAllWithView(() => null, 'root');
  navigator.attachHistory(history);
  const names = () => navigator.routes.map((r) => r.name);
  return { navigator, history, names };
}

afterEach(() => {
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers();
});

describe('AppNavigator stack operations', () => {
  it('pushes, pops with a result, and never pops the root', async () => {
    const { navigator, history, names } = setup();
    const result = navigator.push<string>('A');
    navigator.push('B');
    expect(names()).toEqual(['root', 'A', 'B']);
    expect(history.appDepth).toBe(2);

    expect(navigator.pop()).toBe(true);
    // Landing the traversal brings `ownTraversals` back to 0, so the next pop can trim the history
    // at once instead of queueing.
    history.flush();
    expect(navigator.pop('picked')).toBe(true);
    history.flush();
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['root']);
    expect(history.appDepth).toBe(0);

    expect(navigator.pop()).toBe(false);
    expect(navigator.canPop).toBe(false);
  });

  it('replaceAll leaves every earlier route and empties the app history', () => {
    const { navigator, history, names } = setup();
    // Taken before the call because replaceAll removes the root as well, which pop and remove
    // refuse to do.
    const root = navigator.routes[0];
    navigator.push('A');
    const pushed = navigator.top!;
    navigator.replaceAll('SignInScreen');
    history.flush();
    expect(names()).toEqual(['SignInScreen']);
    expect(root.isActive).toBe(false);
    expect(pushed.isActive).toBe(false);
    expect(history.appDepth).toBe(0);
  });

  it('popUntilRoot keeps only the first route', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    navigator.push('B');
    navigator.push('C');
    // Three entries for a stack that now needs none: the excess is 3 - 0, dropped by a single
    // go(-3).
    navigator.popUntilRoot();
    history.flush();
    expect(names()).toEqual(['root']);
    expect(history.appDepth).toBe(0);
  });

  it('removes a route below the top and keeps one history entry per remaining route', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    const dialog = navigator.top!;
    navigator.push('B');
    // Two entries for one remaining route above the root, so the history goes back by one. B then
    // sits on the entry first pushed for the dialog, which works because an entry stores a depth
    // and not a route.
    navigator.remove(dialog);
    history.flush();
    expect(names()).toEqual(['root', 'B']);
    expect(history.appDepth).toBe(1);
  });

  it('puts the first route under a dialog opened before there was one', () => {
    const navigator = new AppNavigator();
    const history = new FakeHistory();
    navigator.attachHistory(history);
    // The first route on an empty stack gets no history entry. It gains one when ensureRootView
    // puts a root under it, which takes the depth from 0 to 1.
    navigator.pushView({}, 'dialog', { kind: 'dialog' });
    navigator.ensureRootView(null, 'root');
    // Does nothing, because the bottom route is by now one of the navigator's `roots`.
    navigator.ensureRootView(null, 'second root');
    expect(navigator.routes.map((r) => r.name)).toEqual(['root', 'dialog']);
    expect(history.appDepth).toBe(1);
    history.press(-1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
  });

  it('answers can-pop per route: the root has nothing below it', () => {
    const { navigator } = setup();
    const root = navigator.routes[0];
    navigator.push('A');
    expect(navigator.canPopFrom(root)).toBe(false);
    expect(navigator.canPopFrom(navigator.top!)).toBe(true);
  });
});

describe('AppNavigator and the browser back button', () => {
  it('pops one route per back press, down to the root', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    navigator.push('B');
    history.press(-1);
    expect(names()).toEqual(['root', 'A']);
    history.press(-1);
    expect(names()).toEqual(['root']);
    expect(history.appDepth).toBe(0);
  });

  it('keeps a route that may not be dismissed and gives its history entry back', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    navigator.pushView({}, 'busy', { kind: 'sheet', dismissible: false });
    // The press lands on depth 1, backPressed stops at the route that refuses, and one entry is
    // pushed to bring the depth from 1 back to 2.
    history.press(-1);
    expect(names()).toEqual(['root', 'A', 'busy']);
    expect(history.appDepth).toBe(2);
  });

  it('does not treat its own traversal as a back press', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    navigator.push('B');
    navigator.pop();
    // This popstate only counts `ownTraversals` down from 1 to 0. The press below then finds it at
    // 0 and closes A.
    history.flush();
    expect(names()).toEqual(['root', 'A']);
    history.press(-1);
    expect(names()).toEqual(['root']);
  });

  it('writes a push that follows a pop after the pop has landed, so back still closes it', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    navigator.pop();
    // The navigator's depth is already 0 while the history still stands on A's entry. The write
    // waits in `queued`, and once index 0 is reached it adds an entry of depth 1 that also cuts
    // off A's old one.
    navigator.push('B');
    // The pop's traversal is still pending here; B's entry must not be the one it removes.
    history.flush();
    expect(names()).toEqual(['root', 'B']);
    expect(history.appDepth).toBe(1);
    history.press(-1);
    expect(names()).toEqual(['root']);
  });

  it('steps back again when forward reaches an entry whose route is gone', () => {
    const { navigator, history, names } = setup();
    navigator.push('A');
    history.press(-1);
    expect(names()).toEqual(['root']);
    // A's entry is still ahead after the back press. Its depth 1 exceeds the navigator's 0, so
    // onPopState answers with go(-1), which lands within this same press.
    history.press(1);
    expect(names()).toEqual(['root']);
    expect(history.appDepth).toBe(0);
  });

  it('carries on when a traversal never reports back', () => {
    // Must come before the pop, which starts the timeout with whatever setTimeout is in force at
    // that moment.
    vi.useFakeTimers();
    const { navigator, history, names } = setup();
    navigator.push('A');
    navigator.pop();
    navigator.push('B');
    // The traversal is lost (no flush): after the timeout the queued push is written anyway.
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual(['root', 'B']);
    expect(history.entries.length).toBeGreaterThan(1);
  });
});

class FormController extends Controller {
  email = '';
}

describe('registerForRoute', () => {
  it('closes the route’s controller when the route leaves, so the next screen starts fresh', () => {
    const registry = new Locator();
    const { navigator, history } = setup();
    navigator.push('SignInScreen');
    const first = registerForRoute(
      navigator.top!,
      FormController,
      () => new FormController(),
      undefined,
      registry,
    );
    first.email = 'earlier@example.com';
    // The route's leave handler runs inside pop and deletes the controller; the flush matters only
    // to the history.
    navigator.pop();
    history.flush();
    expect(first.isClosed).toBe(true);
    expect(registry.isRegistered(FormController)).toBe(false);

    navigator.push('SignInScreen');
    const second = registerForRoute(
      navigator.top!,
      FormController,
      () => new FormController(),
      undefined,
      registry,
    );
    expect(second).not.toBe(first);
    expect(second.email).toBe('');
  });

  it('uses but does not own a controller registered before the route', () => {
    const registry = new Locator();
    const { navigator } = setup();
    // Registered under the same type and tag first, so registerForRoute returns it early, without
    // calling the factory or adding a leave handler.
    const shared = registry.put(FormController, new FormController(), 'post-1');
    navigator.push('SharedScreen');
    expect(
      registerForRoute(navigator.top!, FormController, () => new FormController(), 'post-1', registry),
    ).toBe(shared);
    navigator.pop();
    expect(shared.isClosed).toBe(false);
    expect(registry.find(FormController, 'post-1')).toBe(shared);
  });

  it('leaves a re-registered instance alone when the owning route leaves', () => {
    const registry = new Locator();
    const { navigator } = setup();
    navigator.push('A');
    const mine = registerForRoute(
      navigator.top!,
      FormController,
      () => new FormController(),
      undefined,
      registry,
    );
    // Closes `mine` and frees the key for the replacement. On the pop, the leave handler compares
    // the registered instance with its own, finds another and leaves it alone.
    registry.delete(FormController);
    const replacement = registry.put(FormController, new FormController());
    navigator.pop();
    expect(mine.isClosed).toBe(true);
    expect(replacement.isClosed).toBe(false);
    expect(registry.find(FormController)).toBe(replacement);
  });

  it('closes at once a controller registered for a route that has already left', () => {
    const registry = new Locator();
    const { navigator } = setup();
    navigator.push('A');
    const gone = navigator.top!;
    navigator.pop();
    // onLeave on an inactive route runs its handler immediately, so the instance is put and
    // deleted before the call returns, and the caller receives one that is already closed.
    const late = registerForRoute(gone, FormController, () => new FormController(), undefined, registry);
    expect(late.isClosed).toBe(true);
    expect(registry.isRegistered(FormController)).toBe(false);
  });
});
