/**
 * The service locator: one instance per type and tag. Registering a key that is already registered
 * keeps the existing instance, so two screens of the same post share one controller.
 */

/** Anything the locator can hold; `onInit` runs when the instance is created, `onClose` when it is deleted. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a valid key.
export type LocatorKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: Lifecycle;
  factory?: () => Lifecycle;
}

const SEPARATOR = '\u0000';

/**
 * Keys answered by another key's entries: a lower layer looks a controller up under a key it
 * declares itself (store operations cannot import controllers), and the controller module names
 * the key it also answers for, next to its class.
 */
const aliases = new Map<LocatorKey<unknown>, LocatorKey<unknown>>();

/** Lookups of `alias` (with any tag) find what is registered under `type` with that tag. */
export function answersFor<T>(type: LocatorKey<T>, alias: LocatorKey<unknown>): void {
  aliases.set(alias, type);
}

export class Locator {
  private readonly entries = new Map<string, Entry>();
  private readonly ids = new WeakMap<object, string>();
  private nextId = 0;

  /** Registers `instance` unless the key is taken; answers the registered instance and starts a new one. */
  put<T extends Lifecycle>(type: LocatorKey<T>, instance: T, tag?: string): T {
    const key = this.key(type, tag);
    const existing = this.entries.get(key);
    if (existing) return this.resolve(key, existing) as T;
    this.entries.set(key, { instance });
    instance.onInit?.();
    return instance;
  }

  /** Registers a factory run at the first lookup; a key that is already registered is kept. */
  lazyPut<T extends Lifecycle>(type: LocatorKey<T>, factory: () => T, tag?: string): void {
    const key = this.key(type, tag);
    if (!this.entries.has(key)) this.entries.set(key, { factory });
  }

  /** The registered instance (created now if it was lazy), or a new one from `create`, registered. */
  findOrPut<T extends Lifecycle>(type: LocatorKey<T>, create: () => T, tag?: string): T {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    return entry ? (this.resolve(key, entry) as T) : this.put(type, create(), tag);
  }

  /** The registered instance; throws when nothing is registered, naming the missing key. */
  find<T extends Lifecycle>(type: LocatorKey<T>, tag?: string): T {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${type.name}${tag === undefined ? '' : ` "${tag}"`} is not registered`);
    return this.resolve(key, entry) as T;
  }

  /** The registered instance, or undefined; never creates a lazily registered one. */
  peek<T extends Lifecycle>(type: LocatorKey<T>, tag?: string): T | undefined {
    return this.entries.get(this.key(type, tag))?.instance as T | undefined;
  }

  isRegistered(type: LocatorKey<unknown>, tag?: string): boolean {
    return this.entries.has(this.key(type, tag));
  }

  /** Removes the instance and closes it; answers whether anything was registered. */
  delete(type: LocatorKey<unknown>, tag?: string): boolean {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    entry.instance?.onClose?.();
    return true;
  }

  /** Removes and closes every instance of a type, whatever its tag. */
  deleteAll(type: LocatorKey<unknown>): void {
    const prefix = `${this.typeId(aliases.get(type) ?? type)}${SEPARATOR}`;
    for (const [key, entry] of [...this.entries]) {
      if (!key.startsWith(prefix)) continue;
      this.entries.delete(key);
      entry.instance?.onClose?.();
    }
  }

  /** Removes and closes everything; for tests and full resets. */
  reset(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) entry.instance?.onClose?.();
  }

  private resolve(key: string, entry: Entry): Lifecycle {
    if (entry.instance) return entry.instance;
    const factory = entry.factory;
    if (!factory) throw new Error(`locator entry ${key} has neither instance nor factory`);
    const instance = factory();
    entry.instance = instance;
    entry.factory = undefined;
    instance.onInit?.();
    return instance;
  }

  private key(type: LocatorKey<unknown>, tag?: string): string {
    return `${this.typeId(aliases.get(type) ?? type)}${SEPARATOR}${tag ?? ''}`;
  }

  private typeId(type: object): string {
    let id = this.ids.get(type);
    if (id === undefined) {
      id = String(this.nextId++);
      this.ids.set(type, id);
    }
    return id;
  }
}

/** The program's one locator. */
export const locator = new Locator();
