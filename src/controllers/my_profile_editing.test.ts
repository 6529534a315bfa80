/*
 * Exercises the profile editor through the holder's own methods, so the lazy import, the host
 * object and the editing functions run together. `setUp` supplies a store that logs its writes and
 * a snackbar that logs its messages, and fills the record and the fields by hand in place of a
 * profile load. The record it returns is the very object the holder has, and saved values are
 * assigned into it in place, so the tests read results straight from `me`. Store failures are
 * answers other than "success", while upload and location failures are rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import type { ProfileEdit } from '../firebase/profile_methods';
import type { UploadedImage } from '../firebase/storage_methods';
import { member } from '../models/__fixtures__/records';
import type { KeloUser } from '../models/kelo_user';
import { crashReporter } from '../platform/crash_reporter';
import { Locator } from '../platform/locator';
import { NOT_A_PICTURE } from '../utils/picture_check';
import { MemberCache } from './member_cache';
import { MyProfileController } from './my_profile_controller';
import {
  type EditedText,
  IMAGE_NOT_SELECTED,
  PICTURE_SAVED_PROFILE_NOT_UPDATED,
  type ProfileEditingServices,
} from './my_profile_editing';
import { UserController } from './user_controller';

const ME = 'me';
/**
 * Differs from the old address used below in its token alone, as the upload goes to the same path;
 * the token tells an updated record from one left behind.
 */
const NEW_URL = 'http://files/profile-pictures/me?token=new';
const PICTURE = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });

/**
 * A profile holder on a stand-in store whose `updateProfile` answers from `answers` in turn
 * ("success" once they run out), with the writes it was asked for.
 */
function setUp(
  options: {
    me?: Partial<KeloUser>;
    answers?: string[];
    editing?: Partial<ProfileEditingServices>;
    /** Each write waits for it. */
    gate?: Promise<void>;
  } = {},
) {
  const registry = new Locator();
  const writes: ProfileEdit[] = [];
  // A copy, because `shift` empties it: the picture table works out its expected number of writes
  // from the length of its own array after the run.
  const answers = [...(options.answers ?? [])];
  const store = {
    updateProfile: async (edit: ProfileEdit) => {
      // Logged before the gate, so a write that is still held back already counts.
      writes.push(edit);
      await options.gate;
      return answers.shift() ?? 'success';
    },
  };
  const shown: string[] = [];
  const holder = new MyProfileController({
    registry,
    methods: () => store as unknown as FirebaseMethods,
    editing: {
      // The title is dropped; the tests compare messages alone.
      snackbar: (_title, message) => shown.push(message),
      retryPauseMs: 0,
      ...options.editing,
    },
  });
  const me = member(ME, {
    name: 'Old Name',
    website: 'old.site',
    city: 'Porto',
    bio: 'Old bio',
    ...options.me,
  });
  // Without a current user `applyToOwnRecords` returns at once and no record would change.
  holder.currentUser = me;
  holder.nameTextController.setText(me.name);
  holder.websiteTextController.setText(me.website);
  holder.cityTextController.setText(me.city);
  holder.bioTextController.setText(me.bio);
  return { registry, holder, me, writes, shown };
}

const fieldOf = (holder: MyProfileController, key: EditedText) =>
  ({
    name: holder.nameTextController,
    website: holder.websiteTextController,
    city: holder.cityTextController,
    bio: holder.bioTextController,
  })[key];

/**
 * The handlers are arrow-function properties of the holder, so they can be picked out and called
 * on their own without losing `this`.
 */
const submitOf = (holder: MyProfileController, key: EditedText) =>
  ({
    name: holder.onNameSubmit,
    website: holder.onWebsiteSubmit,
    city: holder.onCitySubmit,
    bio: holder.onBioSubmit,
  })[key];

// Undoes the spy on the shared crash reporter, so it does not carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('the sheets’ Save', () => {
  it.each<[EditedText, string, boolean]>([
    ['name', 'Ann Lee', true],
    ['name', '', false],
    ['name', '   ', false],
    ['bio', 'Harbour light.', true],
    ['bio', '', false],
    ['bio', ' \n ', false],
    ['website', 'ann.photos', true],
    ['website', '', true],
    ['city', 'Lisbon, Portugal', true],
    ['city', '', true],
  ])('%s "%s": stored %s, and the saving flag is down afterwards', async (key, text, stored) => {
    const { holder, me, writes, shown } = setUp();
    // Taken before the save, since the record is changed in place and the old value would be gone
    // afterwards.
    const before = me[key];
    fieldOf(holder, key).setText(text);
    await submitOf(holder, key)();
    // An empty website gives one write, `{ website: '' }`, which clears it; a name of three spaces
    // gives none. Trimming decides only whether to store: the text itself is written as typed.
    expect(writes).toEqual(stored ? [{ [key]: text }] : []);
    expect(me[key]).toBe(stored ? text : before);
    expect([holder.isSavingName, holder.isSavingWebsite, holder.isSavingCity, holder.isSavingBio]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // A blank name or bio is skipped silently, without a message.
    expect(shown).toEqual([]);
  });

  it('tells a failed save and keeps the stored value in the record, and the typed text in the field', async () => {
    const { holder, me, shown } = setUp({ answers: ['Missing or insufficient permissions.'] });
    holder.cityTextController.setText('Faro');
    await holder.onCitySubmit();
    expect(shown).toEqual(['Missing or insufficient permissions.']);
    expect(me.city).toBe('Porto');
    expect(holder.cityTextController.text).toBe('Faro');
    expect(holder.isSavingCity).toBe(false);
  });

  it('shows the saving state while the write is under way, and a second press then writes nothing more', async () => {
    let open = () => {};
    // The promise's executor runs at once, so `open` is already the real resolver when the test
    // calls it.
    const { holder, writes } = setUp({ gate: new Promise<void>((resolve) => (open = resolve)) });
    holder.nameTextController.setText('Ann Lee');
    const first = holder.onNameSubmit();
    // The flag goes up only after the editor's code has been imported, so it cannot be checked
    // straight after the press.
    await vi.waitFor(() => expect(holder.isSavingName).toBe(true));
    // Can be awaited with the gate still shut: it returns at the raised flag, before reaching the
    // store.
    await holder.onNameSubmit();
    open();
    await first;
    expect(writes).toEqual([{ name: 'Ann Lee' }]);
    expect(holder.isSavingName).toBe(false);
  });

  it.each([
    ['Ann', true],
    ['', false],
    ['   ', false],
  ])('a name or bio changed to "%s" enables Save: %s; the flags start down', (text, valid) => {
    const { holder } = setUp();
    // Both fields already have text here; the flags follow the change handlers, not the fields'
    // contents.
    expect([holder.isNameValid, holder.isBioValid]).toEqual([false, false]);
    holder.onNameChanged(text);
    holder.onBioChanged(text);
    expect([holder.isNameValid, holder.isBioValid]).toEqual([valid, valid]);
  });
});

describe('a saved value reaches every view of the member', () => {
  it("changes the holder's, the member cache's and the own controller's records, and redraws both controllers", async () => {
    const { registry, holder, me } = setUp();
    // Three separate objects stand for the same member, so each has to be found by its own route:
    // the holder, the cache lookup and the registered controller.
    const cached = member(ME, { name: 'Old Name' });
    registry.put(MemberCache, new MemberCache()).add(cached);
    const ownRecord = member(ME, { name: 'Old Name' });
    // Its own start reads the member's posts: a quiet store without any.
    const quiet = {
      isAmbassadorUsername: async () => false,
      readUserProfile: async () => ownRecord,
    } as unknown as FirebaseMethods;
    // Registered under the member's id, the tag by which `applyToOwnRecords` looks for it.
    const own = registry.put(
      UserController,
      new UserController(ownRecord, { registry, profile: holder, methods: () => quiet }),
      ME,
    );
    const redrawn = { holder: 0, own: 0 };
    holder.subscribe(() => redrawn.holder++);
    own.subscribe(() => redrawn.own++);
    holder.nameTextController.setText('Ann Lee');
    await holder.onNameSubmit();
    expect([me.name, cached.name, ownRecord.name]).toEqual(['Ann Lee', 'Ann Lee', 'Ann Lee']);
    // The exact number is left open: one successful save notifies the holder three times, for the
    // flag going up, the records changing and the flag coming down.
    expect(redrawn.own).toBeGreaterThan(0);
    expect(redrawn.holder).toBeGreaterThan(0);
  });
});

describe('the location button', () => {
  const off = new Error('Location services are disabled.');
  it.each<[string, () => Promise<string | undefined>, string, unknown[]]>([
    ['a place found', async () => 'Lisbon, Portugal', 'Lisbon, Portugal', []],
    ['no place near', async () => undefined, 'Porto', []],
    ['the location service off', () => Promise.reject(off), 'Porto', [off]],
  ])(
    'with %s: the field holds "%s", nothing is shown or stored',
    async (_label, placeText, city, crashes) => {
      // Keeps the error away from the real reporter and logs it for the comparison below.
      const recorded = vi.spyOn(crashReporter, 'record').mockReturnValue(true);
      const { holder, writes, shown } = setUp({ editing: { placeText } });
      holder.onLocationPressed();
      // `onLocationPressed` returns nothing to await, and two of the cases leave no change in the
      // field to wait for, so a short pause lets the import and the lookup finish.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(holder.cityTextController.text).toBe(city);
      // A found place only fills the field; storing it takes a press on Save.
      expect({ writes, shown }).toEqual({ writes: [], shown: [] });
      expect(recorded.mock.calls.map(([error]) => error)).toEqual(crashes);
    },
  );
});

describe('the picture change', () => {
  // An error is thrown rather than returned, as `updateProfilePicture` expects a failed upload to
  // reject.
  const uploadOf = (result: UploadedImage | Error) =>
    vi.fn(async (_file: Blob) => {
      if (result instanceof Error) throw result;
      return result;
    });
  const STORED = { downloadUrl: NEW_URL, imagePath: `profile-pictures/${ME}` };

  it('changes nothing and shows nothing when the gallery is cancelled', async () => {
    const uploadPicture = uploadOf(STORED);
    // An empty answer has neither picture nor refusal, so the operation returns before the
    // updating flag is raised.
    const { holder, writes, shown } = setUp({ editing: { pick: async () => ({}), uploadPicture } });
    await holder.selectProfilePicture();
    expect({ uploads: uploadPicture.mock.calls.length, writes, shown }).toEqual({
      uploads: 0,
      writes: [],
      shown: [],
    });
  });

  it('refuses a file that is not a picture before any upload', async () => {
    const uploadPicture = uploadOf(STORED);
    // The refusal is looked at before the picture and told as it stands.
    const { holder, writes, shown } = setUp({
      editing: { pick: async () => ({ refusal: NOT_A_PICTURE }), uploadPicture },
    });
    await holder.selectProfilePicture();
    expect({ uploads: uploadPicture.mock.calls.length, writes, shown }).toEqual({
      uploads: 0,
      writes: [],
      shown: [NOT_A_PICTURE],
    });
  });

  it.each<[string, UploadedImage | Error, string[], string[], boolean]>([
    ['stored and recorded', STORED, [], [], true],
    ['recorded at the second try', STORED, ['Service unavailable'], [], true],
    [
      'stored, but the profile refuses it twice',
      STORED,
      ['Service unavailable', 'Service unavailable'],
      [PICTURE_SAVED_PROFILE_NOT_UPDATED],
      false,
    ],
    [
      'not stored',
      new Error('[storage/unauthorized] User is not authorized to perform the desired action.'),
      [],
      ['User is not authorized to perform the desired action.'],
      false,
    ],
    ['answered without an address', { downloadUrl: '', imagePath: '' }, [], [IMAGE_NOT_SELECTED], false],
  ])('%s', async (_label, upload, answers, told, recorded) => {
    const { holder, me, writes, shown } = setUp({
      me: { photoUrl: 'http://files/profile-pictures/me?token=old', imagePath: `profile-pictures/${ME}` },
      answers,
      editing: { pick: async () => ({ picture: PICTURE }), uploadPicture: uploadOf(upload) },
    });
    // Collects the flag at each redraw. The first entry must be true, because the flag is raised
    // before the holder first notifies.
    const busy: boolean[] = [];
    holder.subscribe(() => busy.push(holder.isUpdatingProfilePicture));
    await holder.selectProfilePicture();
    expect(shown).toEqual(told);
    expect(me.photoUrl).toBe(recorded ? NEW_URL : 'http://files/profile-pictures/me?token=old');
    expect(busy[0]).toBe(true);
    expect(holder.isUpdatingProfilePicture).toBe(false);
    // No write follows a failed upload or an empty address. Otherwise there is one write more than
    // there are refusals, up to two: no refusal gives 1, one gives 2, and two give min(3, 2) = 2.
    const tries = upload instanceof Error || upload.downloadUrl === '' ? 0 : Math.min(answers.length + 1, 2);
    // The second try sends the same address and path again; the picture is not uploaded a second
    // time.
    expect(writes).toEqual(Array(tries).fill({ photoUrl: NEW_URL, imagePath: `profile-pictures/${ME}` }));
  });

  it.each([
    [
      'a picture recorded elsewhere before is removed once the new one is recorded',
      'legacy/me.jpg',
      ['legacy/me.jpg'],
    ],
    ['the picture path itself is never removed', `profile-pictures/${ME}`, []],
    ['no earlier picture, nothing removed', '', []],
  ])('%s', async (_label, earlierPath, removed) => {
    const deleteImage = vi.fn(async (_path: string) => 'success');
    const { holder } = setUp({
      me: { imagePath: earlierPath },
      editing: { pick: async () => ({ picture: PICTURE }), uploadPicture: uploadOf(STORED), deleteImage },
    });
    await holder.selectProfilePicture();
    // The earlier path is read before the upload, since recording the new picture overwrites it in
    // the record. `legacy/me.jpg` differs from the upload's path and is deleted; an equal path is
    // left alone, because deleting it would remove the picture just stored.
    expect(deleteImage.mock.calls.map(([path]) => path)).toEqual(removed);
  });
});

describe('the ambassador badge switch', () => {
  it('moves at once and puts the stored value into the record', async () => {
    const { holder, me, writes } = setUp({ me: { showAmbassadorBadge: true } });
    // Not awaited yet, so the next line sees the switch as it stands before the write has
    // answered.
    const pending = holder.toggleAmbassadorBadge(false);
    expect(holder.showAmbassadorBadge).toBe(false);
    await expect(pending).resolves.toBe('success');
    expect(writes).toEqual([{ showAmbassadorBadge: false }]);
    expect(me.showAmbassadorBadge).toBe(false);
  });

  it('moves back to the stored value and says why when the write fails', async () => {
    const { holder, me, shown } = setUp({
      me: { showAmbassadorBadge: true },
      answers: ['Failed to get document because the client is offline.'],
    });
    // A load would copy this from the record; without one it is set by hand to match.
    holder.showAmbassadorBadge = true;
    await expect(holder.toggleAmbassadorBadge(false)).resolves.toBe(
      'Failed to get document because the client is offline.',
    );
    // The switch goes back to the record's value, which a failed write leaves untouched.
    expect(holder.showAmbassadorBadge).toBe(true);
    expect(me.showAmbassadorBadge).toBe(true);
    expect(shown).toEqual(['Failed to get document because the client is offline.']);
  });
});
