/*
 * Checks the locator's registration rules and what closing a controller stops. Locator tests build
 * their own `Locator`, so registrations don't leak between them; only the alias set through
 * `answersFor` is module-wide. The subclasses of `Controller` count their hook calls, which shows
 * whether an instance was started or closed exactly once. Lazy factories count their runs in
 * `made`, separating a creation from a lookup.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { answersFor, Locator } from './locator';

class Counter extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
    // The `isClosed` checks below rely on the base class's closing, which this override would
    // otherwise skip.
    super.onClose();
  }
}
class Other extends Controller {}

describe('Locator', () => {
  it('keeps and answers the first instance registered under a type and tag', () => {
    const locator = new Locator();
    const first = locator.put(Counter, new Counter(), 'p1');
    // The second Counter is discarded without its `onInit` running: `put` finds the key taken and
    // answers the first instance, whose count stays at 1.
    const second = locator.put(Counter, new Counter(), 'p1');
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(locator.put(Counter, new Counter(), 'p2')).not.toBe(first);
    expect(locator.find(Counter, 'p1')).toBe(first);
  });

  it('tells types apart even under the same tag, and an untagged key from a tagged one', () => {
    const locator = new Locator();
    locator.put(Counter, new Counter(), 'x');
    expect(locator.isRegistered(Other, 'x')).toBe(false);
    expect(locator.isRegistered(Counter)).toBe(false);
    expect(() => locator.find(Other, 'x')).toThrow('Other "x" is not registered');
  });

  it('creates a lazy registration at its first lookup, once, and never on peek', () => {
    const locator = new Locator();
    let made = 0;
    locator.lazyPut(Counter, () => {
      made++;
      return new Counter();
    });
    expect(locator.isRegistered(Counter)).toBe(true);
    // Must come before the first `find`: until then the entry holds only a factory, so `peek` has
    // no instance to answer although the key counts as registered.
    expect(locator.peek(Counter)).toBeUndefined();
    const found = locator.find(Counter);
    expect(locator.find(Counter)).toBe(found);
    expect(made).toBe(1);
    expect(found.inits).toBe(1);
  });

  it('closes an instance when it is deleted, and a later registration starts fresh', () => {
    const locator = new Locator();
    const first = locator.put(Counter, new Counter());
    expect(locator.delete(Counter)).toBe(true);
    expect(first.closes).toBe(1);
    expect(first.isClosed).toBe(true);
    expect(locator.delete(Counter)).toBe(false);
    expect(locator.put(Counter, new Counter())).not.toBe(first);
  });

  it('deletes every tag of a type with deleteAll', () => {
    const locator = new Locator();
    const a = locator.put(Counter, new Counter(), 'a');
    const b = locator.put(Counter, new Counter(), 'b');
    // Shares tag 'a' with a Counter, to show that `deleteAll` matches on the type's part of the
    // key and not on the tag.
    const other = locator.put(Other, new Other(), 'a');
    locator.deleteAll(Counter);
    expect([a.isClosed, b.isClosed, other.isClosed]).toEqual([true, true, false]);
  });
});

describe('Controller', () => {
  it('stops notifying and running its timers once closed', async () => {
    const controller = new (class extends Controller {
      fired = 0;
      start() {
        this.setTimer(() => this.fired++, 5);
      }
      poke() {
        this.notify();
      }
    })();
    let heard = 0;
    controller.subscribe(() => heard++);
    controller.poke();
    controller.start();
    controller.onClose();
    controller.poke();
    // Outlasts the 5 ms timer, so one that survived `onClose` would have raised `fired` by now.
    // `heard` stays at 1 because only the first poke came before closing.
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toBe(1);
    expect(controller.fired).toBe(0);
  });
});

describe('Locator.findOrPut', () => {
  it('answers the registered instance, creates a lazy one, and otherwise registers a new one once', () => {
    const locator = new Locator();
    let made = 0;
    const create = () => {
      made++;
      return new Counter();
    };
    const first = locator.findOrPut(Counter, create, 'a');
    expect(locator.findOrPut(Counter, create, 'a')).toBe(first);
    expect(made).toBe(1);
    expect(first.inits).toBe(1);

    const lazy = new Counter();
    locator.lazyPut(Counter, () => lazy, 'b');
    // The lazy factory wins over `create`, so `made` stays at 1 from the lookup under 'a'.
    expect(locator.findOrPut(Counter, create, 'b')).toBe(lazy);
    expect(made).toBe(1);
  });
});

describe('answersFor', () => {
  abstract class Holder extends Controller {
    abstract readonly inits: number;
  }
  class Answering extends Counter {}
  // Runs while the suite is being collected, before the test looks anything up by `Holder`.
  answersFor(Answering, Holder);

  it('finds the instance of the answering type under the alias, with its tag, until it is deleted', () => {
    const locator = new Locator();
    expect(locator.isRegistered(Holder)).toBe(false);
    let made = 0;
    locator.lazyPut(
      Answering,
      () => {
        made++;
        return new Answering();
      },
      'm',
    );
    const found = locator.find(Holder, 'm');
    expect(found).toBe(locator.find(Answering, 'm'));
    expect(made).toBe(1);
    expect(found.inits).toBe(1);
    // Undefined because the tag is missing: the instance sits under 'm', and an alias changes only
    // the type part of the key.
    expect(locator.peek(Holder)).toBeUndefined();
    locator.deleteAll(Answering);
    expect(locator.isRegistered(Holder, 'm')).toBe(false);
    expect(() => locator.find(Holder, 'm')).toThrow('Holder "m" is not registered');
  });
});
