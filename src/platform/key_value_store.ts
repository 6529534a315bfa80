/**
 * The device's key-value store: a few preferences in the browser's localStorage under their own
 * names, one JSON value per key. It is per device, not per member. A stored value of the wrong type reads as missing, so a
 * hand-edited or older entry falls back to its default instead of breaking a screen. When storage
 * is unavailable or full, values still live in memory for this run and `set` answers false.
 */

/** The keys and the type each holds. */
export interface StoredValues {
  /** "auto", "dark" or "light". */
  themeMode: string;
  /** The sensitive-content option: 0 view all, 1 blur, 2 hide. */
  getContentModerationOption: number;
  /** Ids of the notifications the member has opened or marked read. */
  readNotifications: string[];
  /** Milliseconds since the epoch of the last image-cache clean-up. */
  lastCacheCleanup: number;
  /** Whether the last profile load found a member, so a start fetches that code beside the sign-in. */
  memberSignedIn: boolean;
}

export type StoredKey = keyof StoredValues;

const checks: { [K in StoredKey]: (value: unknown) => value is StoredValues[K] } = {
  themeMode: (v): v is string => typeof v === 'string',
  getContentModerationOption: (v): v is number => Number.isSafeInteger(v),
  readNotifications: (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  lastCacheCleanup: (v): v is number => Number.isSafeInteger(v),
  memberSignedIn: (v): v is boolean => typeof v === 'boolean',
};

export class KeyValueStore {
  private readonly memory = new Map<StoredKey, unknown>();
  private storageChecked = false;
  private storage: Storage | null = null;

  constructor(private readonly openStorage: () => Storage | null = defaultStorage) {}

  /** Resolves once the store can be read; reading before that is also safe. */
  async ready(): Promise<void> {
    this.backing();
  }

  get<K extends StoredKey>(key: K): StoredValues[K] | undefined {
    if (this.memory.has(key)) return copyOf(this.memory.get(key)) as StoredValues[K];
    const storage = this.backing();
    let raw: string | null = null;
    try {
      raw = storage?.getItem(key) ?? null;
    } catch {
      raw = null;
    }
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
    return checks[key](value) ? (value as StoredValues[K]) : undefined;
  }

  /** Stores `value`; answers whether it reached the device's storage (false keeps it for this run). */
  async set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<boolean> {
    if (!checks[key](value))
      throw new TypeError(`key-value store: "${key}" cannot hold ${JSON.stringify(value)}`);
    const copy = copyOf(value);
    this.memory.set(key, copy);
    const storage = this.backing();
    if (!storage) return false;
    try {
      storage.setItem(key, JSON.stringify(copy));
      this.memory.delete(key);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: StoredKey): Promise<void> {
    this.memory.delete(key);
    try {
      this.backing()?.removeItem(key);
    } catch {
      // Nothing stored can be removed from storage that cannot be reached.
    }
  }

  private backing(): Storage | null {
    if (!this.storageChecked) {
      this.storageChecked = true;
      try {
        this.storage = this.openStorage();
      } catch {
        this.storage = null;
      }
    }
    return this.storage;
  }
}

/** Lists are copied in and out, so a caller's later edits never change what is stored. */
function copyOf(value: unknown): unknown {
  return Array.isArray(value) ? [...value] : value;
}

function defaultStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

/** The program's one store. */
export const keyValueStore = new KeyValueStore();
