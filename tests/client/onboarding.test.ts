// The last two steps of sign-up against the real backend: the profile details the details step
// writes (and what its checks keep from being written), and the members the get-started screen
// offers, taken from the newest posts.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddBioController } from '../../src/controllers/add_bio_controller';
import { GetStartedController } from '../../src/controllers/get_started_controller';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { GET_STARTED_SCREEN } from '../../src/controllers/route_table';
import { Locator } from '../../src/platform/locator';
import { AppNavigator } from '../../src/platform/navigation_stack';
import { snackbars } from '../../src/platform/overlays';
import { signUpProfileFields } from '../support/sign_up_profile';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

/**
 * One session and one member serve the whole file, so anything a test stores is still there for
 * the next one. Tests that depend on a known starting state have to set it up themselves.
 */
let s: StoreSession;
let member: TestMember;

beforeAll(async () => {
  s = await startStoreSession();
  member = await s.member('newcomer');
});

afterAll(async () => {
  await s.stop();
});

/**
 * Puts a single route on a fresh navigator, so a test can tell from the route list alone whether
 * the step left the screen. The texts go straight into the text controllers, and the bio's change
 * handler is called by hand once its text is in place.
 */
function detailsStep(fields: { website: string; city: string; bio: string }) {
  const navigator = new AppNavigator();
  navigator.replaceAll('AddBioScreen');
  const controller = new AddBioController({ navigator });
  controller.websiteTextController.setText(fields.website);
  controller.cityTextController.setText(fields.city);
  controller.bioTextController.setText(fields.bio);
  controller.onBioChanged();
  return { controller, navigator };
}

/**
 * Reads the stored document anew on each call, so the assertions judge what reached the backend
 * and not what the controller holds.
 */
const profile = () => s.readAs(member, `user-profiles/${member.uid}`);

describe('the profile-details step', () => {
  // Signs the member in again, since one test below signs out, and puts the profile back to its
  // sign-up fields. The refusal cases expect empty texts and would otherwise find the " Porto " an
  // earlier test stored.
  beforeEach(async () => {
    await s.actAs(member);
    s.backend.seed(
      `user-profiles/${member.uid}`,
      signUpProfileFields(member.uid, member.username, member.email, member.name),
    );
  });

  it('writes the three texts as typed, an empty one as "", and leaves for the get-started screen alone', async () => {
    const { controller, navigator } = detailsStep({ website: '', city: ' Porto ', bio: 'Hello there.' });
    await controller.onContinue();
    await expect(profile()).resolves.toMatchObject({ website: '', city: ' Porto ', bio: 'Hello there.' });
    // Comparing the whole list proves that the details screen is gone and not merely covered by
    // the next one.
    expect(navigator.routes.map((route) => route.name)).toEqual([GET_STARTED_SCREEN]);
    expect(controller.isLoading).toBe(false);
  });

  // Each row pairs the input with just the errors it must raise. Text that is only a number, such
  // as "12345", "3.5" or "-1", is refused as a city or a bio, while an empty website or city
  // passes.
  it.each([
    [{ website: 'localhost', city: '', bio: 'Fine' }, { websiteError: 'URL is invalid' }],
    [{ website: '', city: '12345', bio: 'Fine' }, { cityError: 'City name is invalid' }],
    [{ website: '', city: '', bio: '42' }, { bioError: 'Bio is invalid' }],
    [
      { website: 'nodot', city: '3.5', bio: '-1' },
      { websiteError: 'URL is invalid', cityError: 'City name is invalid', bioError: 'Bio is invalid' },
    ],
  ])('refuses %j and writes nothing', async (fields, errors) => {
    const { controller, navigator } = detailsStep(fields);
    await controller.onContinue();
    // The row's errors are spread last, over three undefined defaults, so a field the row doesn't
    // name must have no error at all.
    expect(controller).toMatchObject({
      websiteError: undefined,
      cityError: undefined,
      bioError: undefined,
      ...errors,
    });
    expect(navigator.routes.map((route) => route.name)).toEqual(['AddBioScreen']);
    await expect(profile()).resolves.toMatchObject({ website: '', city: '', bio: '' });
  });

  it('keeps an error until its own field changes', async () => {
    const { controller } = detailsStep({ website: 'localhost', city: '', bio: 'Fine' });
    await controller.onContinue();
    // Changing the city must leave the website's error standing; it goes only after the website's
    // own handler has run, with no second onContinue.
    controller.cityTextController.setText('Porto');
    controller.onCityChanged();
    expect(controller.websiteError).toBe('URL is invalid');
    controller.websiteTextController.setText('');
    controller.onWebsiteChanged();
    expect(controller.websiteError).toBeUndefined();
  });

  it('shows the store’s refusal and stays when nobody is signed in', async () => {
    // Undoes the sign-in from beforeEach. The bio is valid, so the field checks pass and the
    // refusal comes from the store.
    await s.signOut();
    const shown = vi.spyOn(snackbars, 'show');
    const { controller, navigator } = detailsStep({ website: '', city: '', bio: 'Hello' });
    await controller.onContinue();
    expect(shown).toHaveBeenCalledWith('Error', 'No user is currently signed in.', expect.anything());
    expect(navigator.routes.map((route) => route.name)).toEqual(['AddBioScreen']);
    shown.mockRestore();
  });
});

describe('the get-started screen’s members', () => {
  // Resolves with the controller once its loading has ended. The subscription is made before the
  // first direct check, so an end of loading is caught whether it comes before or after this call.
  // The registry is reset only after that, and the controller's list can still be read.
  function featured(): Promise<GetStartedController> {
    const registry = new Locator();
    const controller = registry.put(GetStartedController, new GetStartedController({ registry }));
    expect(registry.isRegistered(MyProfileController)).toBe(true);
    return new Promise((resolve) => {
      const check = () => {
        if (!controller.isLoading) resolve(controller);
      };
      controller.subscribe(check);
      check();
    }).finally(() => registry.reset()) as Promise<GetStartedController>;
  }

  // Has to run before the next test, whose seeded posts stay in the shared backend.
  it('is empty with no posts at all', async () => {
    await s.actAs(member);
    const controller = await featured();
    expect(controller.featuredUsers).toEqual([]);
  });

  it('lists each author of the 50 newest posts once, the newest post’s author first', async () => {
    const ann = await s.member('ann');
    const ben = await s.member('ben');
    const cat = await s.member('cat');
    const old = await s.member('old');
    await s.actAs(member);
    const base = Date.UTC(2026, 0, 1);
    let n = 0;
    // Larger minutes mean a newer post. Without an author the userId field is left out entirely,
    // not stored as an empty value.
    const post = (author: string | undefined, minutes: number) => {
      const id = `post-${n++}`;
      s.backend.seed(`posts/${id}`, {
        postId: id,
        ...(author ? { userId: author } : {}),
        timeStamp: new Date(base + minutes * 60_000),
      });
    };
    post(old.uid, 2); // the 51st newest: left out
    post(cat.uid, 3); // the 50th
    for (let m = 4; m < 47; m++) post(ben.uid, m);
    // This post still takes one of the 50 places: minutes 3 to 52 make 1 + 43 + 1 + 5 = 50. If it
    // were dropped before the limit was applied, minute 2 would move in and "old" would appear in
    // the list.
    post(undefined, 47); // no author: skipped
    for (let m = 48; m < 53; m++) post(ann.uid, m); // the five newest

    const controller = await featured();
    // The order follows each author's newest post: ann at minute 52, ben at 46, cat at 3. Ben's 43
    // posts give one entry.
    expect(controller.featuredUsers.map((user) => user.username)).toEqual(['ann', 'ben', 'cat']);
  });
});
