// The start-up order: each step waited for before the next, push registration left running.
import { beforeEach, describe, expect, it } from 'vitest';
import { initialThemeMode, setInitialThemeMode } from '../../src/config/initial_theme_mode';
import { type StartupServices, startApp } from '../../src/config/startup';
import { ContentModerationController } from '../../src/controllers/content_moderation_controller';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { keyValueStore } from '../../src/platform/key_value_store';
import { locator } from '../../src/platform/locator';
import { appNavigator } from '../../src/platform/navigation_stack';
import { startupBackendForFile } from './__fixtures__/client_backend';

// Started for its side effect: the default store client and Authentication point at it.
await startupBackendForFile();

// The key-value store outlives a single test, so the two stored options are removed here. A 'dark'
// left by one test would otherwise be read by the next start.
beforeEach(async () => {
  locator.reset();
  appNavigator.replaceAllWithView(null, 'root');
  setInitialThemeMode('system');
  await keyValueStore.remove('themeMode');
  await keyValueStore.remove('getContentModerationOption');
});

/**
 * The step readThemeMode is left out because the recorder supplies no such entry. The theme test
 * still sees the stored mode, so the start can do without it.
 */
type StepName = Exclude<keyof StartupServices, 'readThemeMode'>;
const ASYNC_STEPS = [
  'initializeFirebase',
  'activateAppCheck',
  'lockPortrait',
  'authStateReady',
  'startPushRegistration',
  'clearCachePeriodically',
] as const;

/** Services that log each call; asynchronous ones stay pending until the test lets them finish. */
function recordingServices(onCall: (name: StepName) => void = () => {}) {
  // Names are pushed in call order, so the array is the record of the sequence under test.
  const calls: StepName[] = [];
  const finish = new Map<StepName, () => void>();
  const services = {} as StartupServices;
  for (const name of ASYNC_STEPS) {
    services[name] = () => {
      calls.push(name);
      onCall(name);
      // A Promise runs its executor at once, so the resolver is already in the map when the
      // service returns. The step stays pending until finish(name) calls that resolver.
      return new Promise<void>((resolve) => finish.set(name, resolve));
    };
  }
  // These three return nothing to wait for, so they get no resolver and the start passes straight
  // through them.
  for (const name of ['installViewErrorReporting', 'installUncaughtErrorReporting', 'showRoot'] as const) {
    services[name] = () => {
      calls.push(name);
      onCall(name);
    };
  }
  // Finishing a step that has not been called does nothing, because the map has no resolver for it
  // yet. A test must therefore see the step in calls before it finishes it.
  return { services, calls, finish: (name: StepName) => finish.get(name)?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start-up', () => {
  it('runs the steps in order, each waited for, without waiting for push registration', async () => {
    const { services, calls, finish } = recordingServices();
    const done = startApp(services);

    // The last call is checked while that step is still pending. If the start did not wait, a
    // later step would have been logged during the settle time and would be last instead.
    const expectLastCall = async (name: StepName) => {
      await settle();
      expect(calls.at(-1)).toBe(name);
    };
    await expectLastCall('initializeFirebase');
    finish('initializeFirebase');
    await expectLastCall('activateAppCheck');
    finish('activateAppCheck');
    await expectLastCall('lockPortrait');
    // The whole list is compared here because the two reporting steps are synchronous and never
    // pause the start. Looking at the last call alone would miss them.
    expect(calls).toEqual([
      'initializeFirebase',
      'activateAppCheck',
      'installViewErrorReporting',
      'installUncaughtErrorReporting',
      'lockPortrait',
    ]);
    finish('lockPortrait');
    await expectLastCall('authStateReady');
    finish('authStateReady');
    // Push registration never finishes here, and the start goes on past it.
    await expectLastCall('clearCachePeriodically');
    expect(calls.slice(-2)).toEqual(['startPushRegistration', 'clearCachePeriodically']);
    finish('clearCachePeriodically');
    await done;
    expect(calls.at(-1)).toBe('showRoot');
  });

  it('reads the stored theme and sensitive-content option before the first frame', async () => {
    await keyValueStore.set('themeMode', 'dark');
    await keyValueStore.set('getContentModerationOption', 2);
    // The callback runs inside showRoot, so the expectations see the state at that very moment and
    // not what is loaded afterwards.
    const { services } = recordingServices((name) => {
      if (name === 'showRoot') {
        expect(initialThemeMode()).toBe('dark');
        expect(locator.find(ContentModerationController).contentModerationOption).toBe(2);
        expect(locator.peek(MyProfileController)?.contentModerationOption).toBe(2);
      }
    });
    const done = startApp({ ...services, ...autoFinish(services) });
    await done;
  });

  it('creates the profile holder only after the stored sign-in is restored', async () => {
    const seen: Array<[StepName, boolean]> = [];
    // The lookup uses peek because it answers undefined while no holder exists, so looking does
    // not itself bring one about.
    const { services } = recordingServices((name) =>
      seen.push([name, locator.peek(MyProfileController) !== undefined]),
    );
    await startApp({ ...services, ...autoFinish(services) });
    // A step that never ran would give undefined here and fail too, so this checks both that it
    // ran and what existed then.
    expect(seen.find(([name]) => name === 'authStateReady')).toEqual(['authStateReady', false]);
    expect(seen.find(([name]) => name === 'startPushRegistration')).toEqual(['startPushRegistration', true]);
  });

  it('keeps going when push registration fails at once', async () => {
    const { services } = recordingServices();
    const calls: string[] = [];
    await startApp({
      ...services,
      ...autoFinish(services),
      // This throws directly instead of returning a rejected promise, so handling only the
      // returned promise would not catch it. It stands after the autoFinish spread because the
      // later entry wins.
      startPushRegistration: () => {
        throw new Error('no push here');
      },
      showRoot: () => calls.push('showRoot'),
    });
    expect(calls).toEqual(['showRoot']);
  });
});

/** The same services with every asynchronous step finishing at once. */
function autoFinish(services: StartupServices): Partial<StartupServices> {
  const quick: Partial<StartupServices> = {};
  for (const name of ASYNC_STEPS) {
    // The original is still called, so logging and onCall work as before. Its pending promise is
    // dropped, and the async wrapper resolves by itself.
    quick[name] = async () => {
      void services[name]();
    };
  }
  return quick;
}
