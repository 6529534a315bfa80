// The two stored preferences of start-up: the sensitive-content option and the theme choice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentModerationController } from '../../src/controllers/content_moderation_controller';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { SettingsController } from '../../src/controllers/settings_controller';
import { KeyValueStore } from '../../src/platform/key_value_store';
import { locator } from '../../src/platform/locator';
import { appNavigator } from '../../src/platform/navigation_stack';
import { themeMode } from '../../src/utils/theme_mode';
import { type ClientBackend, startClientBackend } from './__fixtures__/client_backend';

/** A device's storage: what the key-value store writes, and how often. */
class DeviceStorage {
  /**
   * Holds the raw text of each entry, so the tests seed and check the encoded form: a string keeps
   * its quotes, as in '"dark"', while a number is bare, as in '2'.
   */
  readonly items = new Map<string, string>();
  /**
   * Goes up in setItem alone. Seeding through items leaves it at 0, so a zero after a call means
   * that the call stored nothing.
   */
  writes = 0;
  getItem(key: string) {
    // A Map answers undefined for an absent key, but the Web Storage contract is null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes++;
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let env: ClientBackend;
let device: DeviceStorage;
let store: KeyValueStore;

beforeAll(async () => {
  env = await startClientBackend();
});

afterAll(async () => {
  locator.reset();
  await env.stop();
});

beforeEach(() => {
  // The locator is shared by the whole process. Without the reset, a profile holder made by an
  // earlier test would still be found, and the undefined check in the first test would fail.
  locator.reset();
  appNavigator.replaceAllWithView(null, 'root');
  device = new DeviceStorage();
  // The double cast is needed because DeviceStorage has just three of the members of Storage.
  store = new KeyValueStore(() => device as unknown as Storage);
  // Registers a factory and makes nothing yet; the holder comes into being at the first find.
  locator.lazyPut(MyProfileController, () => new MyProfileController());
});

describe('ContentModerationController', () => {
  it('creates the profile holder when it is made', () => {
    expect(locator.peek(MyProfileController)).toBeUndefined();
    // Built for its side effect alone: the constructor must bring the lazily registered holder to
    // life.
    new ContentModerationController({ storage: store });
    expect(locator.peek(MyProfileController)).toBeDefined();
  });

  // An absent value and a stored text both end as 1. The last row is well-formed JSON of the wrong
  // type, so parsing succeeds and the type has to be checked after it.
  it.each([
    { held: 'nothing', stored: undefined, expected: 1 },
    { held: 'hide', stored: '2', expected: 2 },
    { held: 'view all', stored: '0', expected: 0 },
    { held: 'a text', stored: '"blur"', expected: 1 },
  ])(
    'reads $held stored as $expected and mirrors it into the profile holder',
    async ({ stored, expected }) => {
      if (stored !== undefined) device.items.set('getContentModerationOption', stored);
      const controller = new ContentModerationController({ storage: store });
      await controller.getContentModerationOption();
      expect(controller.contentModerationOption).toBe(expected);
      expect(locator.find(MyProfileController).contentModerationOption).toBe(expected);
    },
  );

  it('writes a new option and redraws the profile holder; the current one writes nothing', async () => {
    const controller = new ContentModerationController({ storage: store });
    await controller.getContentModerationOption();
    const holder = locator.find(MyProfileController);
    let redraws = 0;
    holder.subscribe(() => redraws++);

    // The device is empty, so the option read above is 1 already; choosing it again must neither
    // write nor notify.
    await controller.selectOption(1);
    expect(device.writes).toBe(0);
    expect(redraws).toBe(0);

    await controller.selectOption(2);
    expect(device.items.get('getContentModerationOption')).toBe('2');
    expect(holder.contentModerationOption).toBe(2);
    expect(redraws).toBe(1);

    // After a restart the option is read back before anything is drawn.
    const restarted = new ContentModerationController({
      storage: new KeyValueStore(() => device as unknown as Storage),
    });
    // Both the controller and its store are new here and share just the device with the first
    // pair, so the 2 can come from nowhere but the stored text.
    await restarted.getContentModerationOption();
    expect(restarted.contentModerationOption).toBe(2);
  });
});

describe('SettingsController theme', () => {
  // The mode and the text can part ways: "sepia" is kept as the text although the mode falls back
  // to system, while the number 3 is no string and gives auto for the text as well.
  it.each([
    { stored: undefined, mode: 'system', text: 'auto' },
    { stored: '"dark"', mode: 'dark', text: 'dark' },
    { stored: '"light"', mode: 'light', text: 'light' },
    { stored: '"auto"', mode: 'system', text: 'auto' },
    { stored: '"sepia"', mode: 'system', text: 'sepia' },
    { stored: '3', mode: 'system', text: 'auto' },
  ])('reads stored $stored as the mode $mode', async ({ stored, mode, text }) => {
    if (stored !== undefined) device.items.set('themeMode', stored);
    const settings = new SettingsController({ storage: store });
    expect(await settings.getThemeMode()).toBe(mode);
    expect(settings.themeMode).toBe(text);
  });

  it('switches the running mode at once and keeps the choice for the next start', async () => {
    // themeMode is module state that outlives a test. Setting it before subscribing gives a known
    // start and keeps this call out of the recorded modes.
    themeMode.set('system');
    const settings = new SettingsController({ storage: store });
    const modes: string[] = [];
    const stop = themeMode.subscribe((mode) => modes.push(mode));

    await settings.changeTheme('dark');
    await settings.changeTheme(undefined);
    await settings.changeTheme('auto');
    stop();

    // Three calls leave two entries: dark, then one system for undefined and "auto" together, as
    // subscribers don't hear the same mode twice in a row.
    expect(modes).toEqual(['dark', 'system']);
    // The stored word is the user's choice, "auto", and not the mode system that it leads to.
    expect(device.items.get('themeMode')).toBe('"auto"');
    expect(await new SettingsController({ storage: store }).getThemeMode()).toBe('system');
  });
});

describe('the option across sessions', () => {
  it('reaches the profile holder of a later sign-in', async () => {
    const controller = locator.put(
      ContentModerationController,
      new ContentModerationController({ storage: store }),
    );
    await controller.selectOption(2);
    // Drops the holder that the controller's constructor made, so the find below has to build a
    // second one, which must start with 2 without another selectOption.
    locator.delete(MyProfileController);

    locator.lazyPut(MyProfileController, () => new MyProfileController());
    const next = locator.find(MyProfileController);
    expect(next.contentModerationOption).toBe(2);
    // The controller is older than this holder. The change arrives only if the controller works
    // with the holder registered now and not with the one it first created.
    await controller.selectOption(0);
    expect(next.contentModerationOption).toBe(0);
  });
});
