// The profile holder's start against the real backend: the states the root chooser decides on.
import { beforeEach, describe, expect, it } from 'vitest';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { SettingsController } from '../../src/controllers/settings_controller';
import { UserController } from '../../src/controllers/user_controller';
import { locator } from '../../src/platform/locator';
import { appNavigator } from '../../src/platform/navigation_stack';
import { snackbars } from '../../src/platform/overlays';
import { latestOutboxLink, signUpProfile, startupBackendForFile } from './__fixtures__/client_backend';

/**
 * One backend serves the whole file, so accounts and documents from earlier tests are still there.
 */
const env = await startupBackendForFile();
/**
 * Counts on across tests and is not reset, which keeps names apart on the shared backend:
 * member.0, then member.1.
 */
let accounts = 0;

// Signing out comes first, while the locator still holds the last test's controllers. The request
// log is emptied through its length, which keeps the same array that the fixture writes to.
beforeEach(async () => {
  await env.signOut();
  locator.reset();
  appNavigator.replaceAllWithView(null, 'root');
  env.offline.value = false;
  env.storeRequests.length = 0;
});

/** A signed-in account, with its sign-up profile document unless `withProfile` is false. */
async function member(withProfile = true): Promise<{ uid: string; username: string; email: string }> {
  const n = accounts++;
  const email = `member${n}@example.com`;
  const username = `member.${n}`;
  const uid = await env.signUp(email);
  if (withProfile) env.backend.seed(`user-profiles/${uid}`, signUpProfile(uid, username, email));
  // Requests made up to this point are dropped, so a later count covers only what the profile
  // holder asks for.
  env.storeRequests.length = 0;
  return { uid, username, email };
}

interface Seen {
  isLoading: boolean;
  hasAccount: boolean;
}

/** Starts the profile holder as start-up does and records what every notification showed. */
async function startHolder(): Promise<{ holder: MyProfileController; seen: Seen[] }> {
  // Only the factory is registered here. The holder is built by the find below, which is why that
  // lookup also starts the load.
  locator.lazyPut(MyProfileController, () => new MyProfileController());
  const seen: Seen[] = [];
  const holder = locator.find(MyProfileController);
  // Both values are copied at the time of the call. Keeping the holder itself would show only its
  // final state in every entry.
  const record = () => seen.push({ isLoading: holder.isLoading, hasAccount: holder.firebaseUser !== null });
  // Its first lookup has just started the load: that is the state a first frame would show.
  record();
  holder.subscribe(record);
  // After this wait the load has ended, well or badly, so callers may check the outcome without
  // polling.
  await holder.started;
  return { holder, seen };
}

describe('the profile holder at start', () => {
  it('loads the signed-in member, registers their own UserController and then follows the account', async () => {
    const { uid, username } = await member();
    const { holder, seen } = await startHolder();

    expect(holder.currentUser?.username).toBe(username);
    expect(holder.firebaseUser?.uid).toBe(uid);
    expect(holder.isLoading).toBe(false);
    expect(holder.loadFailed).toBe(false);
    expect(holder.isEmailVerified).toBe(false);
    // The member's own controller is registered under their uid as tag, and it shares the very
    // same record object as the holder, not an equal copy.
    expect(locator.find(UserController, uid).user).toBe(holder.currentUser);
    expect(appNavigator.top?.name).toBe('root');
    // Loading first, and the account appears only once the load has ended.
    expect(seen[0]).toEqual({ isLoading: true, hasAccount: false });
    // No notification may show an account while loading is still on, since a chooser reading both
    // would see a member without a loaded profile.
    expect(seen.filter((s) => s.isLoading && s.hasAccount)).toEqual([]);
    expect(seen.at(-1)).toEqual({ isLoading: false, hasAccount: true });
  });

  it('keeps the first own UserController when the profile is loaded again; the edit fields are refilled', async () => {
    const { uid, username, email } = await member();
    const { holder } = await startHolder();
    const first = locator.find(UserController, uid);
    // Unsaved text is put in so that the reload has something to overwrite. For username member.1
    // the field must read MEMBER.1 afterwards.
    holder.nameTextController.setText('half-typed name');
    env.backend.seed(`user-profiles/${uid}`, { ...signUpProfile(uid, username, email), city: 'Porto' });

    await holder.refreshCurrentUser();
    // The reload builds a new record, but the controller registered under the uid stays the first
    // instance. Code that already holds that controller therefore keeps a registered one.
    expect(holder.currentUser).not.toBe(first.user);
    expect(locator.find(UserController, uid)).toBe(first);
    expect(holder.cityTextController.text).toBe('Porto');
    expect(holder.nameTextController.text).toBe(username.toUpperCase());
  });

  it('with no account asks the store nothing, signs out and opens the sign-in screen', async () => {
    const { holder, seen } = await startHolder();

    // Without an account there is no uid to look up, so the start must decide before any store
    // request goes out.
    expect(env.storeRequests).toEqual([]);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['SignInScreen']);
    expect(locator.isRegistered(MyProfileController)).toBe(false);
    // The holder is both taken out of the locator and closed. The test can still inspect it only
    // because startHolder returned the reference.
    expect(holder.isClosed).toBe(true);
    expect(holder.currentUser).toBeUndefined();
    expect(seen[0]?.isLoading).toBe(true);
  });

  it('signs out an account that has no profile document', async () => {
    await member(false);
    await startHolder();

    // One request shows that the missing document was really looked up, and that an answer of "not
    // there" is not tried again.
    expect(env.storeRequests).toHaveLength(1);
    expect(env.auth.currentUser).toBeNull();
    expect(appNavigator.top?.name).toBe('SignInScreen');
    expect(locator.isRegistered(MyProfileController)).toBe(false);
  });

  it('keeps the member signed in when the store is unreachable, and loads on retry', async () => {
    const { uid, username } = await member();
    // The store goes offline only after member() has finished, so sign-up and seeding are not
    // affected.
    env.offline.value = true;
    const { holder } = await startHolder();

    expect(holder.loadFailed).toBe(true);
    expect(holder.isLoading).toBe(false);
    expect(holder.currentUser).toBeUndefined();
    // A read that fails is not treated as a missing profile. The account stays signed in and the
    // holder stays registered, which is what makes the retry below possible.
    expect(env.auth.currentUser?.uid).toBe(uid);
    expect(holder.firebaseUser?.uid).toBe(uid);
    expect(appNavigator.top?.name).toBe('root');
    expect(locator.isRegistered(MyProfileController)).toBe(true);

    env.offline.value = false;
    // The retry runs on the same holder, and a successful load must clear the failure flag as well
    // as fill in the record.
    await holder.refreshCurrentUser();
    expect(holder.loadFailed).toBe(false);
    expect(holder.currentUser?.username).toBe(username);
  });

  it('keeps the session when the profile document is malformed', async () => {
    const { uid, username, email } = await member(false);
    // One follower is a number among strings, so the document exists but cannot be read as a
    // profile. That counts as a failed load, not as an absent profile, and the session is kept.
    env.backend.seed(`user-profiles/${uid}`, { ...signUpProfile(uid, username, email), followers: ['a', 7] });
    const { holder } = await startHolder();
    expect(holder.loadFailed).toBe(true);
    expect(env.auth.currentUser?.uid).toBe(uid);
  });

  it('follows a later sign-out through the account stream', async () => {
    await member();
    const { holder } = await startHolder();
    // The holder gets no direct call here. It learns of the change through its own subscription,
    // and that has happened by the time signOut resolves.
    await env.signOut();
    expect(holder.firebaseUser).toBeNull();
  });
});

describe('the verification link and status', () => {
  it('sends the link, marks it sent and says so; the status follows the verified address', async () => {
    const { email } = await member();
    const { holder } = await startHolder();
    const states: boolean[] = [];
    holder.subscribe(() => states.push(holder.isSendingLink));

    await holder.sendLink();
    // Exactly two notifications are expected: one with the sending flag on, one with it off again.
    expect(states).toEqual([true, false]);
    expect(holder.isLinkSent).toBe(true);
    // The message may be on screen or still waiting behind another one, so both places are
    // searched. The optional access covers the case where nothing is showing.
    const shown = [snackbars.showing, ...snackbars.queued].find((s) => s?.title === 'Sent!');
    expect(shown).toMatchObject({ message: "We've sent you a verification link", isDismissible: false });

    // Fetching the link stands for the member opening it. That changes the account on the backend,
    // and the refresh on the next line brings the new status to the holder.
    await fetch(await latestOutboxLink(env.backend, email));
    await holder.refreshVerificationStatus();
    expect(holder.isEmailVerified).toBe(true);
  });

  it('shows the error when there is no account to send to', async () => {
    await member();
    const { holder } = await startHolder();
    // The account goes away after the holder has started, so sendLink runs on a live holder that
    // has nobody to write to.
    await env.signOut();
    await holder.sendLink();
    const shown = [snackbars.showing, ...snackbars.queued].find((s) => s?.title === 'Error');
    expect(shown?.message).toBe('No user is currently signed in.');
    expect(holder.isLinkSent).toBe(true);
  });
});

describe('sign-out', () => {
  it("removes the member's controllers, signs out and replaces the stack by the sign-in screen", async () => {
    const { uid } = await member();
    const { holder } = await startHolder();
    // The reference is taken before the sign-out, because afterwards the locator no longer has a
    // controller under this uid.
    const own = locator.find(UserController, uid);
    // With a second route on the stack, the final check shows that the whole stack is replaced and
    // not just its top.
    appNavigator.push('SettingsScreen');
    const settings = locator.put(SettingsController, new SettingsController());

    expect(await settings.signOut()).toBe('success');
    expect(env.auth.currentUser).toBeNull();
    expect(holder.isClosed).toBe(true);
    expect(own.isClosed).toBe(true);
    expect(locator.isRegistered(UserController, uid)).toBe(false);
    expect(locator.isRegistered(MyProfileController)).toBe(false);
    // The settings controller stays, for a later sign-out from another path.
    expect(locator.isRegistered(SettingsController)).toBe(true);
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['SignInScreen']);
  });
});
