/*
 * Drives the scroll controller without a browser: a hand-cranked clock replaces animation frames
 * and a plain object replaces the scrolling element. An animation moves only when a test calls
 * at() with a time, so positions between start and end can be checked exactly. The number of
 * waiting frames shows whether an animation has really stopped.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, type FrameScheduler, type Scrollable, ScrollController } from './scroll_controller';

/** Frames that run only when the test says so, at the times it gives. */
function manualFrames() {
  let pending: ((time: number) => void)[] = [];
  const frames: FrameScheduler = (step) => {
    pending.push(step);
    return () => {
      pending = pending.filter((s) => s !== step);
    };
  };
  const at = (time: number) => {
    // The queue is emptied before the steps run, so a frame requested by a step waits for the next
    // at() call.
    const run = pending;
    pending = [];
    for (const step of run) step(time);
  };
  return {
    frames,
    at,
    // A getter, because pending is replaced by a new array on each run or cancel.
    get waiting() {
      return pending.length;
    },
  };
}

/**
 * Setting scrollTop notifies nobody here; a test calls emit() to fire the scroll event.
 */
function element(scrollTop = 0): Scrollable & { emit(): void } {
  const listeners = new Set<() => void>();
  return {
    scrollTop,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    emit: () => {
      for (const l of listeners) l();
    },
  };
}

describe('easeOut', () => {
  it('starts and ends in place and runs ahead of linear in between', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    for (const t of [0.1, 0.3, 0.5, 0.8]) expect(easeOut(t)).toBeGreaterThan(t);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});

describe('ScrollController', () => {
  it('animates to the top over the given time, faster at first, and settles there', async () => {
    const clock = manualFrames();
    const scroll = new ScrollController(clock.frames);
    const list = element(900);
    scroll.attach(list);

    let settled = false;
    const done = scroll.animateTo(0, 300).then(() => {
      settled = true;
    });
    // The first frame only fixes the start time, so progress is 0 and the list has not moved.
    clock.at(1000);
    expect(list.scrollTop).toBe(900);
    // Halfway in time, linear motion would be at 450; the ease-out curve is already at about 284.
    clock.at(1150);
    expect(list.scrollTop).toBeLessThan(450);
    expect(list.scrollTop).toBeGreaterThan(0);
    // Gives the then callback a chance to run, so a promise settled too early would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 300 of 300 ms gives progress 1, for which the curve answers exactly 1, so the list lands on
    // 0 and no further frame is requested.
    clock.at(1300);
    expect(list.scrollTop).toBe(0);
    await done;
    expect(settled).toBe(true);
    expect(clock.waiting).toBe(0);
  });

  it('settles at once when nothing is attached or it is there already', async () => {
    const clock = manualFrames();
    const scroll = new ScrollController(clock.frames);
    await scroll.animateTo(0, 300);
    scroll.attach(element(0));
    await scroll.animateTo(0, 300);
    expect(clock.waiting).toBe(0);
  });

  it('a jump or a detach interrupts a running animation, which then settles', async () => {
    const clock = manualFrames();
    const scroll = new ScrollController(clock.frames);
    const list = element(500);
    const detach = scroll.attach(list);
    const first = scroll.animateTo(0, 300);
    // This frame queues the next one, which the jump must cancel.
    clock.at(0);
    scroll.jumpTo(200);
    await first;
    expect(list.scrollTop).toBe(200);
    expect(clock.waiting).toBe(0);

    const second = scroll.animateTo(0, 300);
    detach();
    await second;
    expect(scroll.hasClients).toBe(false);
    expect(scroll.offset).toBe(0);
    // Were the second animation still queued, this frame would start it; the offset has to stay at
    // 200.
    clock.at(1000);
    expect(list.scrollTop).toBe(200);
  });

  it('tells listeners of scrolling until its element is detached', () => {
    const scroll = new ScrollController(manualFrames().frames);
    const list = element(0);
    const detach = scroll.attach(list);
    let heard = 0;
    scroll.addListener(() => heard++);
    list.emit();
    detach();
    // The listener is still registered with the controller, but the controller no longer listens
    // to this element.
    list.emit();
    expect(heard).toBe(1);
  });
});
