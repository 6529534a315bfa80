/*
 * Checks how resized image URLs are looked up, remembered and retried, with a map standing in for
 * storage and a hand-set clock for time. Each test compares what known answers without asking with
 * what urlFor resolves to, and counts the lookups in asked to show when the remembered entry was
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { Locator } from '../platform/locator';
import { ImageVariantsController, NOT_YET_RETRY_MS } from './image_variants_controller';

const BASE = 'http://localhost:8080/v0/b/demo/o/';
/**
 * Encoding turns the slashes of the object name into %2F, so the whole name stays one path
 * segment.
 */
const original = (name: string, token: string) =>
  `${BASE}${encodeURIComponent(name)}?alt=media&token=${token}`;
const SMALL = { width: 200, height: 200 };
const WIDE = { width: 1080, height: 1080 };

/** A variant store answering from `objects` (name → URL), noting each name asked for. */
function variantsOver(objects: Map<string, string>, clock = { now: 0 }) {
  const asked: string[] = [];
  const controller = new ImageVariantsController({
    registry: new Locator(),
    // Reads the clock object on each call, so a test moves time by assigning clock.now.
    now: () => clock.now,
    findVariant: async (name) => {
      asked.push(name);
      const url = objects.get(name);
      // The value 'offline' marks a lookup that fails, as opposed to undefined for an object that
      // does not exist.
      if (url === 'offline') throw new Error('[storage/retry-limit-exceeded] offline');
      return url;
    },
  });
  return { controller, asked, clock };
}

describe('ImageVariantsController', () => {
  it('answers a variant once found and asks for it once, however many views want it at once', async () => {
    const objects = new Map([['posts/u1/a_1080x1080', 'variant-url']]);
    const { controller, asked } = variantsOver(objects);
    const url = original('posts/u1/a', 't1');
    expect(controller.known(url, WIDE)).toBeUndefined();
    // The second call starts while the first is unanswered, finds the entry in its asking state
    // and shares that promise, so one lookup serves both.
    const answers = await Promise.all([controller.urlFor(url, WIDE), controller.urlFor(url, WIDE)]);
    expect(answers).toEqual(['variant-url', 'variant-url']);
    expect(controller.known(url, WIDE)).toBe('variant-url');
    expect(await controller.urlFor(url, WIDE)).toBe('variant-url');
    expect(asked).toEqual(['posts/u1/a_1080x1080']);
  });

  // The object name is the same for both pictures; only the token in the entry key differs, so the
  // new URL misses the old entry and the same variant name is asked for twice.
  it('keys by the download token: a replaced picture never shows its old variant', async () => {
    const objects = new Map([['profile-pictures/u1_200x200', 'old-small']]);
    const { controller, asked } = variantsOver(objects);
    expect(await controller.urlFor(original('profile-pictures/u1', 'old'), SMALL)).toBe('old-small');
    objects.set('profile-pictures/u1_200x200', 'new-small');
    const replaced = original('profile-pictures/u1', 'new');
    expect(controller.known(replaced, SMALL)).toBeUndefined();
    expect(await controller.urlFor(replaced, SMALL)).toBe('new-small');
    expect(asked).toEqual(['profile-pictures/u1_200x200', 'profile-pictures/u1_200x200']);
  });

  it.each([
    { why: 'not made yet', answer: undefined },
    { why: 'unreachable', answer: 'offline' },
  ])(
    'falls back to the original while a variant is $why, and asks again after a while',
    async ({ answer }) => {
      const objects = new Map<string, string>();
      // Without an answer the map stays empty and the lookup gives undefined; with 'offline' it
      // throws. Both end as a missing entry dated 0.
      if (answer) objects.set('posts/u1/a_640x640', answer);
      const { controller, asked, clock } = variantsOver(objects);
      const url = original('posts/u1/a', 't1');
      const middle = { width: 640, height: 640 };
      expect(await controller.urlFor(url, middle)).toBe(url);
      // One millisecond short of the wait: 29,999 is below 30,000, so the missing entry still
      // holds and nothing is asked.
      clock.now = NOT_YET_RETRY_MS - 1;
      expect(controller.known(url, middle)).toBe(url);
      expect(await controller.urlFor(url, middle)).toBe(url);
      expect(asked).toHaveLength(1);
      objects.set('posts/u1/a_640x640', 'made-now');
      // At exactly 30,000 the strict comparison fails, so known no longer vouches for the original
      // and urlFor asks a second time.
      clock.now = NOT_YET_RETRY_MS;
      expect(controller.known(url, middle)).toBeUndefined();
      expect(await controller.urlFor(url, middle)).toBe('made-now');
      expect(asked).toHaveLength(2);
    },
  );

  it('shows an address that names no stored object as it is, asking nothing', async () => {
    const { controller, asked } = variantsOver(new Map());
    // A blob address yields no entry key, so both methods hand it back before any lookup.
    const picked = 'blob:http://localhost/1234';
    expect(controller.known(picked, SMALL)).toBe(picked);
    expect(await controller.urlFor(picked, SMALL)).toBe(picked);
    expect(asked).toEqual([]);
  });
});
