/*
 * Checks that each wait for the first screen ends on its own event or at its cap. The fake clock
 * set up before each test makes waits of seconds run at once, and settledWithin moves that clock
 * and reports whether a promise had settled by then. The mark for the first content lives in one
 * module-level promise, so it carries over from one call to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstContentShown, imagesSettled, markFirstContentShown } from './first_content';

/** An image as the document lists it: done already, or loading until told. */
class StandInImage extends EventTarget {
  constructor(public complete: boolean) {
    super();
  }
  finish(outcome: 'load' | 'error'): void {
    this.complete = true;
    this.dispatchEvent(new Event(outcome));
  }
}

const documentWith = (...images: StandInImage[]) => ({ images }) as unknown as Document;

/**
 * Advancing by 0 ms still lets pending promise callbacks run, so a promise that needs no more time
 * reports true.
 */
async function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for the first screen', () => {
  it('waits for the images still loading, whether they load or fail, and not for those done', async () => {
    const loading = new StandInImage(false);
    const failing = new StandInImage(false);
    const settled = imagesSettled(10_000, documentWith(new StandInImage(true), loading, failing));
    // These 100 ms also cover the two frames waited first, so the listeners are attached before
    // either image finishes.
    expect(await settledWithin(settled, 100)).toBe(false);
    loading.finish('load');
    expect(await settledWithin(settled, 100)).toBe(false);
    failing.finish('error');
    expect(await settledWithin(settled, 0)).toBe(true);
  });

  it('gives up on images after the cap', async () => {
    // The cap starts counting only after two frames, about 32 ms at 16 ms each, so the wait is
    // open at 2900 ms and over by 3100.
    const settled = imagesSettled(3000, documentWith(new StandInImage(false)));
    expect(await settledWithin(settled, 2900)).toBe(false);
    expect(await settledWithin(settled, 200)).toBe(true);
  });

  it('ends the wait for the first content at the cap, and at once when it was shown', async () => {
    expect(await settledWithin(firstContentShown(5000), 4900)).toBe(false);
    const capped = firstContentShown(5000);
    expect(await settledWithin(capped, 5000)).toBe(true);
    // The mark cannot be undone: the shared promise stays resolved, so the capped waits have to
    // come before it.
    markFirstContentShown();
    expect(await settledWithin(firstContentShown(5000), 0)).toBe(true);
  });
});
