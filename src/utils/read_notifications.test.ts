/*
 * Runs the read marks on a `KeyValueStore` laid over an in-memory `Storage`, so that both the
 * answered lists and the JSON left behind can be checked. Each test calls `setUp` for a storage of
 * its own, so no marks carry over.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/key_value_store';
import { MAX_READ_NOTIFICATIONS, ReadNotifications } from './read_notifications';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // `Storage` answers null for an absent key where a Map answers undefined, hence the fallback.
    getItem: (key) => items.get(key) ?? null,
    key: (at) => [...items.keys()][at] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

function setUp() {
  const storage = memoryStorage();
  return { storage, marks: new ReadNotifications(new KeyValueStore(() => storage)) };
}

describe('ReadNotifications', () => {
  it('keeps marks under "readNotifications", each once, and forgets one on remove', async () => {
    const { storage, marks } = setUp();
    await expect(marks.get()).resolves.toEqual([]);
    await marks.add('a');
    await marks.add('b');
    // Marking "a" again neither repeats it nor moves it behind "b"; a mark keeps its first place.
    await expect(marks.add('a')).resolves.toEqual(['a', 'b']);
    await expect(marks.remove('a')).resolves.toEqual(['b']);
    await expect(marks.remove('unknown')).resolves.toEqual(['b']);
    expect(JSON.parse(storage.getItem('readNotifications') ?? '')).toEqual(['b']);
  });

  it('marks many at once, skipping repeats', async () => {
    const { marks } = setUp();
    await marks.add('b');
    await expect(marks.addAll(['a', 'b', 'c', 'a'])).resolves.toEqual(['b', 'a', 'c']);
  });

  it('drops the oldest marks past the bound', async () => {
    const { marks } = setUp();
    // The ids id0 to id999 fill the list exactly to the bound. One more makes 1001, and keeping
    // the last 1000 drops id0, so id1 comes first.
    const ids = Array.from({ length: MAX_READ_NOTIFICATIONS }, (_, at) => `id${at}`);
    await marks.addAll(ids);
    const after = await marks.add('newest');
    expect(after).toHaveLength(MAX_READ_NOTIFICATIONS);
    expect(after[0]).toBe('id1');
    expect(after.at(-1)).toBe('newest');
  });
});
