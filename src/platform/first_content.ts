/**
 * When a start has drawn what the member came for. Work for later (prefetching other screens'
 * code, the service worker fetching the rest of the app) waits for it, so on a slow line it never
 * shares the bandwidth with the first screen's own reads and images.
 */

let markShown!: () => void;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Said by the screen a signed-in start opens on once its first page is drawn; later calls do nothing. */
export function markFirstContentShown(): void {
  markShown();
}

/** Settles when the first content was marked shown, or after `capMs` whatever the screen did. */
export function firstContentShown(capMs: number): Promise<void> {
  return Promise.race([shown, delay(capMs)]);
}

/**
 * Settles once the images in the document have loaded or failed, after two frames so that a page
 * just handed to the view has drawn its cards; after `capMs` at the latest.
 */
export async function imagesSettled(capMs: number, doc: Document = document): Promise<void> {
  await nextFrame();
  await nextFrame();
  const pending = [...doc.images].filter((image) => !image.complete);
  const loaded = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  await Promise.race([Promise.all(loaded), delay(capMs)]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
