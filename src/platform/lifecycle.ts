/**
 * The app-lifecycle hook: the page going to the background (hidden) and coming back (visible),
 * which is how a browser tab or installed web app is paused and resumed.
 */
export type LifecycleState = 'resumed' | 'paused';

export function currentLifecycleState(doc: Document = document): LifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Calls `listener` on each change between foreground and background; answers the unsubscriber. */
export function onLifecycleChange(
  listener: (state: LifecycleState) => void,
  doc: Document = document,
): () => void {
  let last = currentLifecycleState(doc);
  const handler = () => {
    const state = currentLifecycleState(doc);
    if (state === last) return;
    last = state;
    listener(state);
  };
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

/** Calls `listener` each time the program returns to the foreground. */
export function onResume(listener: () => void, doc: Document = document): () => void {
  return onLifecycleChange((state) => {
    if (state === 'resumed') listener();
  }, doc);
}
