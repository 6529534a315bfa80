// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { onLifecycleChange, onResume } from './lifecycle';

/**
 * An own property on `document` shadows the built-in getter, and `configurable: true` lets the
 * next call redefine it instead of throwing. Defining it fires nothing, so the event is dispatched
 * by hand.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
});

describe('lifecycle', () => {
  it('reports each change between background and foreground once', () => {
    const states: string[] = [];
    const stop = onLifecycleChange((state) => states.push(state));
    setVisibility('hidden');
    // The event fires again, but the state still equals the last one reported, so the listener is
    // not called.
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('calls onResume only when the program comes back', () => {
    let resumed = 0;
    const stop = onResume(() => resumed++);
    setVisibility('hidden');
    expect(resumed).toBe(0);
    setVisibility('visible');
    expect(resumed).toBe(1);
    stop();
  });
});
