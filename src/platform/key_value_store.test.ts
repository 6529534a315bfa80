/*
 * Checks that the store keeps typed values under fixed keys, and that bad data or missing storage
 * never costs the caller more than persistence. Each store gets a function that opens its storage,
 * so a test can share one storage between two stores, make writes fail, or make the opening itself
 * throw. A value of the wrong type rejects, while a valid value that could not be saved resolves
 * to false.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from './key_value_store';

/** A Storage whose writes can be made to fail, as a full or blocked localStorage does. */
class MemoryStorage implements Storage {
  items = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Storage answers null for a missing key, where a Map gives undefined.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('KeyValueStore', () => {
  it('round-trips each key under its own name and type', async () => {
    const storage = new MemoryStorage();
    const store = new KeyValueStore(() => storage);
    await store.set('themeMode', 'dark');
    await store.set('getContentModerationOption', 2);
    await store.set('readNotifications', ['n1', 'n2']);
    await store.set('lastCacheCleanup', 1_797_800_000_000);

    // A second store over the same storage has nothing in memory from the first, so these values
    // must come from what was written.
    const reopened = new KeyValueStore(() => storage);
    expect(reopened.get('themeMode')).toBe('dark');
    expect(reopened.get('getContentModerationOption')).toBe(2);
    expect(reopened.get('readNotifications')).toEqual(['n1', 'n2']);
    expect(reopened.get('lastCacheCleanup')).toBe(1_797_800_000_000);
    expect([...storage.items.keys()].sort()).toEqual([
      'getContentModerationOption',
      'lastCacheCleanup',
      'readNotifications',
      'themeMode',
    ]);
  });

  // Most of these are valid JSON of the wrong shape: a number for a string, a string for a number,
  // a fraction where a whole number is needed. One bad element makes the whole list missing, and
  // text that does not parse is treated alike.
  it.each([
    ['themeMode', '42'],
    ['getContentModerationOption', '"1"'],
    ['getContentModerationOption', '1.5'],
    ['readNotifications', '["a", 3]'],
    ['lastCacheCleanup', 'not json'],
  ] as const)('reads a stored %s of the wrong type (%s) as missing', (key, raw) => {
    const storage = new MemoryStorage();
    // Written straight into the map, since set would refuse such a value.
    storage.items.set(key, raw);
    expect(new KeyValueStore(() => storage).get(key)).toBeUndefined();
  });

  it('refuses to store a value of the wrong type and keeps the old one', async () => {
    const storage = new MemoryStorage();
    const store = new KeyValueStore(() => storage);
    await store.set('getContentModerationOption', 1);
    // 0.5 satisfies the compiler as a number, so only the check at run time can refuse it; the
    // error names the key.
    await expect(store.set('getContentModerationOption', 0.5)).rejects.toThrow('getContentModerationOption');
    expect(store.get('getContentModerationOption')).toBe(1);
  });

  it('keeps a value for this run when storage is full, and says it was not saved', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const store = new KeyValueStore(() => storage);
    await expect(store.set('themeMode', 'light')).resolves.toBe(false);
    expect(store.get('themeMode')).toBe('light');
  });

  it('works without any storage (blocked by the browser)', async () => {
    // Browsers can throw on the mere access to localStorage, so here the opener fails and not a
    // later read or write.
    const store = new KeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await store.ready();
    expect(store.get('themeMode')).toBeUndefined();
    await expect(store.set('readNotifications', ['n1'])).resolves.toBe(false);
    expect(store.get('readNotifications')).toEqual(['n1']);
  });

  it('hands out copies of lists, so editing one changes nothing stored', async () => {
    const store = new KeyValueStore(() => new MemoryStorage());
    const ids = ['n1'];
    // The push of n2 after this shows whether set copied the list, and the push of n3 whether get
    // hands out a copy.
    await store.set('readNotifications', ids);
    ids.push('n2');
    store.get('readNotifications')?.push('n3');
    expect(store.get('readNotifications')).toEqual(['n1']);
  });
});
