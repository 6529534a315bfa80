// Sign-up's store half against the real backend: the account, the username claim, the picture,
// the profile and the mailing list, and what a failed or lost sign-up leaves behind (nothing).
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { SignUpController } from '../../src/controllers/sign_up_controller';
import { PICTURE_NOT_UPLOADED } from '../../src/firebase/account_methods';
import { FirebaseMethods } from '../../src/firebase/firebase_methods';
import { ACCOUNT_EXISTS } from '../../src/utils/member_sentences';
import { storeSessionForFile } from './__fixtures__/store_session';

/**
 * Drives the sign-up controller from filled-in fields to stored data and reads the outcome back as
 * another member, the observer. The tests cover the full success, a missing or refused picture, a
 * name or address already in use, two sign-ups racing for one name, and a profile write whose
 * answer is lost. The last two replace the global fetch to hold or break document-store commits,
 * and must put the real one back before their final checks. Whether an account exists is found out
 * by trying to sign in with the password that the helpers share.
 */
const TAKEN = 'This username is already taken. Please choose a different one.';
/**
 * hasAccount takes exactly this sentence as proof that no account exists.
 */
const NO_ACCOUNT = 'No account found with this email. Please try again or create a new account.';

let serial = 0;
/**
 * Captured before a test replaces the global, so the replacement can forward to it and the tests
 * can restore it.
 */
const realFetch = globalThis.fetch;
const s = await storeSessionForFile();
const observer = await s.member('observer');
/**
 * A genuine 4 by 3 image, so the upload has real PNG data behind its declared type, unlike the
 * mislabelled text used for the refused upload.
 */
const png = new Blob(
  [
    await sharp({ create: { width: 4, height: 3, channels: 3, background: '#c33' } })
      .png()
      .toBuffer(),
  ],
  {
    type: 'image/png',
  },
);

function fresh(): { name: string; email: string; username: string } {
  const n = serial++;
  return { name: `New Member ${n}`, email: `new.member${n}@example.com`, username: `new.member${n}` };
}

/**
 * Sets the entered values directly, skipping the form steps and their checks. Passing services
 * makes the sign-up run on another device's auth and store; without them FirebaseMethods uses its
 * defaults. The password must stay the one hasAccount signs in with.
 */
function controllerFor(
  fields: { name: string; email: string; username: string },
  options: { picture?: Blob; services?: ConstructorParameters<typeof FirebaseMethods>[0] } = {},
): SignUpController {
  const c = new SignUpController({ methods: () => new FirebaseMethods(options.services) });
  c.enteredName = fields.name;
  c.enteredEmail = fields.email;
  c.enteredPassword = 'a good password';
  c.enteredUsername = fields.username;
  c.profilePicture = options.picture;
  return c;
}

/** Whether an account exists for the address; leaves nobody signed in. */
async function hasAccount(email: string): Promise<boolean> {
  const methods = new FirebaseMethods();
  const result = await methods.signInUser(email, 'a good password');
  // Signing out comes before the result is judged, so nobody stays signed in even when the next
  // line throws.
  await s.signOut();
  // Another answer, such as a network failure, says nothing about the account. Throwing keeps it
  // from being read as "no account".
  if (result !== 'success' && result !== NO_ACCOUNT) throw new Error(`unexpected sign-in result ${result}`);
  return result === 'success';
}

/** Runs `handle` for each document-store commit, which may forward it or not. */
function onCommit(handle: (body: string, forward: () => Promise<Response>) => Promise<Response>): void {
  // The replacement stays in force until a test assigns realFetch again. Requests whose address
  // lacks ':commit' pass straight through, so sign-in, reads and uploads are untouched.
  globalThis.fetch = (input, init) => {
    const forward = () => realFetch(input, init);
    if (String(input).includes(':commit')) return handle(String(init?.body ?? ''), forward);
    return forward();
  };
}

describe('signUpUser', () => {
  it('creates the account, claims the name and writes the thirteen-key profile and the mailing-list entry', async () => {
    const f = fresh();
    const log = vi.spyOn(console, 'log');
    const result = await controllerFor(f, { picture: png }).signUpUser();

    expect(result).toBe('success');
    const uid = s.handles.auth.currentUser?.uid;
    expect(uid).toBeTruthy();
    const profile = await s.readAs(observer, `user-profiles/${uid}`);
    expect(profile).toEqual({
      userId: uid,
      name: f.name,
      // Another member is answered the address as empty; the member reads it below.
      email: '',
      username: f.username,
      photoUrl: expect.stringContaining('profile-pictures%2F'),
      imagePath: `profile-pictures/${uid}`,
      website: '',
      city: '',
      bio: '',
      followers: [],
      following: [],
      blockedUsers: [],
      blockedByUsers: [],
    });
    // Runs as the new member, who is still signed in from the sign-up, and so gets the real
    // address.
    expect((await new FirebaseMethods().getCurrentUserDetails()).email).toBe(f.email);
    expect(await s.readAs(observer, `usernames/${f.username}`)).toEqual({ userId: uid });
    // The picture keeps the content type it was chosen with.
    const picture = await realFetch(String(profile?.photoUrl));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(log).toHaveBeenCalledWith(
      `Success: ${f.email} will be added to the mailing list once the address is verified.`,
    );
  });

  it('creates the member without a picture when none was chosen or its upload is refused, and says which', async () => {
    const notAnImage = new Blob(['plain words, not pixels'], { type: 'image/png' });
    // The second blob claims to be a PNG but holds plain text, so its upload is refused. The
    // member is still created, with both picture fields empty, and the result tells the two cases
    // apart.
    for (const [picture, result] of [
      [undefined, 'success'],
      [notAnImage, PICTURE_NOT_UPLOADED],
    ] as const) {
      // The previous round ends with its new member signed in.
      await s.signOut();
      const f = fresh();
      expect(await controllerFor(f, { picture }).signUpUser()).toBe(result);
      const uid = s.handles.auth.currentUser?.uid;
      const profile = await s.readAs(observer, `user-profiles/${uid}`);
      expect(profile).toMatchObject({ photoUrl: '', imagePath: '', username: f.username });
    }
  });

  it('refuses a name that is already claimed before creating any account', async () => {
    // The address is new and only the username is taken, so the refusal can come from nothing but
    // the name, and the later hasAccount check shows that no account was made for that address.
    const f = { ...fresh(), username: observer.username };
    const c = controllerFor(f);
    expect(await c.isUsernameTaken(observer.username)).toBe(true);
    expect(await c.signUpUser()).toBe(TAKEN);
    expect(s.handles.auth.currentUser).toBeNull();
    expect(await hasAccount(f.email)).toBe(false);
  });

  it('answers the clear sentence for an address that already has an account, and claims nothing', async () => {
    // The reverse mix: a known address with an unused username, which must still be free
    // afterwards.
    const f = { ...fresh(), email: observer.email };
    expect(await controllerFor(f).signUpUser()).toBe(ACCOUNT_EXISTS);
    expect(await controllerFor(f).isUsernameTaken(f.username)).toBe(false);
  });

  it('gives a name claimed by two sign-ups at once to one of them; the other leaves no account', async () => {
    const [a, b] = [fresh(), fresh()];
    const username = `both.want${serial}`;
    // The second sign-up needs its own auth and store, because one auth instance holds one current
    // user and both members must be signed in at the same time.
    const device = s.otherDevice('second-phone');
    // Both claims reach the store together, after both accounts exist.
    const held: (() => void)[] = [];
    onCommit((body, forward) => {
      // Commits that do not touch the contested username are not delayed.
      if (!body.includes(`/documents/usernames/${username}`)) return forward();
      return new Promise<Response>((resolve, reject) => {
        held.push(() => forward().then(resolve, reject));
        // The first claim waits here; the arrival of the second brings the count to two and sends
        // both on, so neither sign-up can finish before the other has tried.
        if (held.length === 2) for (const go of held) go();
        setTimeout(() => {
          for (const go of held.splice(0)) go();
        }, 5_000);
      });
    });

    const results = await Promise.all([
      controllerFor({ ...a, username }).signUpUser(),
      controllerFor(
        { ...b, username },
        { services: { auth: device.auth, firestore: device.firestore } },
      ).signUpUser(),
    ]);

    expect(held.length).toBe(2);
    // Either side may win, so the results are compared sorted.
    expect([...results].sort()).toEqual(['success', TAKEN].sort());
    const [winner, loser] = results[0] === 'success' ? [a, b] : [b, a];
    // The winner's uid has to come from the auth instance that ran the winning sign-up: the
    // session's for the first, the second device's for the other.
    const winnerUid = (results[0] === 'success' ? s.handles.auth : device.auth).currentUser?.uid;
    globalThis.fetch = realFetch;
    expect(await s.readAs(observer, `usernames/${username}`)).toEqual({ userId: winnerUid });
    expect(await hasAccount(loser.email)).toBe(false);
    expect(await hasAccount(winner.email)).toBe(true);
  });

  it('undoes a sign-up whose profile write fails, so the address and the name can be used again', async () => {
    const f = fresh();
    // Kept for the checks after the failure, when the account is gone and its uid and picture
    // address could no longer be looked up.
    let written: { uid?: string; photoUrl?: string } = {};
    // The profile write lands but its answer is lost, as on a dropped connection.
    onCommit(async (body, forward) => {
      const fields = JSON.parse(body).writes[0].update?.fields;
      // A non-empty bio field in the request, even one wrapping an empty text, marks the profile
      // write; the username claim has none and a delete has no update at all. Once written.uid is
      // set, later commits pass, so the clean-up can reach the store.
      if (written.uid || !fields?.bio) return forward();
      await forward();
      // The store's JSON protocol wraps each value in its type, hence stringValue.
      written = { uid: fields.userId.stringValue, photoUrl: fields.photoUrl.stringValue };
      // fetch rejects with a TypeError when the network fails, so the client sees an ordinary lost
      // connection.
      throw new TypeError('fetch failed');
    });

    // The lost answer reads as the network failure it is.
    expect(await controllerFor(f, { picture: png }).signUpUser()).toBe(
      "Kelo can't be reached right now. Please try again in a moment.",
    );

    globalThis.fetch = realFetch;
    expect(written.uid).toBeTruthy();
    expect(s.handles.auth.currentUser).toBeNull();
    expect(await s.readAs(observer, `user-profiles/${written.uid}`)).toBeNull();
    expect(await s.readAs(observer, `usernames/${f.username}`)).toBeNull();
    // The download address worked out during the sign-up must no longer answer, which shows the
    // uploaded picture was removed as well.
    expect((await realFetch(String(written.photoUrl))).status).toBe(404);
    // Has to come before the second try, which creates an account for this same address.
    expect(await hasAccount(f.email)).toBe(false);

    expect(await controllerFor({ ...f, name: 'Second Try' }).signUpUser()).toBe('success');
    expect(await s.readAs(observer, `usernames/${f.username}`)).toEqual({
      userId: s.handles.auth.currentUser?.uid,
    });
  });
});
