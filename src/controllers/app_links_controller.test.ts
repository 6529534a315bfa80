/*
 * Feeds links to the controller through a fake link source and watches username look-ups and the
 * navigator's routes. A signed-in member's link is looked up at once, while a visitor's is held
 * until openHeldLink runs with somebody signed in. setUp shares one registry, profile and
 * navigator with the controller, so a test can sign the member in halfway.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { SignedInProfile } from '../firebase/locator_keys';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { AppNavigator } from '../platform/navigation_stack';
import { AppLinksController } from './app_links_controller';
import { UserController } from './user_controller';

const ann = new KeloUser({
  ...defaultKeloUser,
  userId: 'ann-uid',
  name: 'Ann',
  username: 'ann',
  followers: [],
});

function setUp(options: { signedIn: boolean; initialLink?: string | null }) {
  const lookups: string[] = [];
  const store = {
    fetchUserByUsername: async (username: string) => {
      lookups.push(username);
      return username === 'ann' ? ann : undefined;
    },
    isAmbassadorUsername: async () => false,
    readUserProfile: async () => defaultKeloUser,
  };
  const registry = new Locator();
  // A plain object whose currentUser can be replaced later; the controller reads it afresh for
  // each link.
  const profile = {
    currentUser: options.signedIn
      ? new KeloUser({ ...defaultKeloUser, userId: 'me', username: 'me' })
      : undefined,
    firebaseUser: null,
    contentModerationOption: 1,
    currentUserChanged() {},
    setContentModerationOption() {},
    async refreshCurrentUser() {},
  };
  // Registered ahead of the controller: without a profile in the registry, signedIn is false and a
  // link would be held.
  registry.put(SignedInProfile, profile as SignedInProfile);
  const navigator = new AppNavigator();
  navigator.replaceAllWithView(() => null, 'home');
  // Does nothing until the controller subscribes. The deliver returned below reads this variable
  // at call time, so it reaches the listener set later.
  let deliver: (link: string) => void = () => {};
  const controller = registry.put(
    AppLinksController,
    new AppLinksController({
      registry,
      navigator,
      methods: () => store as unknown as FirebaseMethods,
      // An absent option must become null, because onInit skips only null.
      initialLink: () => options.initialLink ?? null,
      incomingLinks: (listener) => {
        deliver = listener;
        return () => {};
      },
    }),
  );
  const opened = () => navigator.routes.filter((r) => r.name === 'UserProfileScreen').length;
  return { controller, lookups, registry, profile, opened, deliver: (link: string) => deliver(link) };
}

describe('AppLinksController', () => {
  // Capitals are lowered, and further path parts, query and fragment are dropped. An unknown name
  // is looked up but opens nothing; an empty path is not even looked up.
  it.each([
    { link: 'https://kelo.example/ann', lookup: ['ann'], opened: 1 },
    { link: 'https://kelo.example/ANN', lookup: ['ann'], opened: 1 },
    { link: 'https://kelo.example/ann/posts?x=1#y', lookup: ['ann'], opened: 1 },
    { link: 'https://kelo.example/nobody', lookup: ['nobody'], opened: 0 },
    { link: 'https://kelo.example/', lookup: [], opened: 0 },
  ])('a link that arrives while the program runs: $link', async ({ link, lookup, opened }) => {
    // Each link is handled twice, by a direct call and through the listener, so look-ups and
    // opened screens double: 'ann' gives two of each.
    const world = setUp({ signedIn: true });
    await world.controller.navigateToProfile(link);
    world.deliver(link);
    // The listener gives no promise to await, so one timer turn lets its look-up finish. The
    // direct call has already loaded the lazily imported module.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.lookups).toEqual([...lookup, ...lookup]);
    expect(world.opened()).toBe(opened * 2);
    if (opened) expect(world.registry.peek(UserController, 'ann-uid')?.user).toBe(ann);
  });

  it('holds the starting link of a visitor until the tab bar asks, once', async () => {
    const world = setUp({ signedIn: false, initialLink: 'https://kelo.example/Ann' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.controller.heldUsername).toBe('ann');
    expect(world.lookups).toEqual([]);
    await world.controller.openHeldLink();
    // Still signed out: the call returns without dropping the held name, so a later one can use
    // it.
    expect(world.lookups).toEqual([]);
    world.profile.currentUser = new KeloUser({ ...defaultKeloUser, userId: 'me', username: 'me' });
    await world.controller.openHeldLink();
    // The name is cleared before the look-up starts, so this second call finds nothing and the
    // count stays at one.
    await world.controller.openHeldLink();
    expect(world.lookups).toEqual(['ann']);
    expect(world.opened()).toBe(1);
  });
});
