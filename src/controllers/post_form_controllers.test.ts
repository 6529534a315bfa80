// The new-post and edit-post controllers with stand-in store operations: what reaches the store,
// what the member is told, and where the screen goes afterwards.
import { describe, expect, it } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { MENTIONS_NOT_SENT, PUBLISH_FAILED } from '../firebase/post_methods';
import { KeloPost } from '../models/kelo_post';
import { IMAGE_UNREADABLE, UnreadableImageError } from '../platform/image_size';
import { heicWithGps } from '../platform/location_removal/__fixtures__/heic_with_gps';
import { Locator } from '../platform/locator';
import { AppNavigator } from '../platform/navigation_stack';
import type { PickedPicture } from '../utils/pick_image';
import { NOT_A_PICTURE } from '../utils/picture_check';
import { EDIT_FAILED, EditPostController } from './edit_post_controller';
import { MentionsController } from './mentions_controller';
import { MyProfileController } from './my_profile_controller';
import { type KeptLocationChoice, NewPostController, SELECT_AN_IMAGE } from './new_post_controller';

/**
 * Leaves two routes, a root with the form on top, so a test can tell a closed form (one route
 * left) from one that stayed open (two).
 */
function navigatorWithScreen(): AppNavigator {
  const navigator = new AppNavigator();
  navigator.replaceAllWithView(() => null, 'root');
  void navigator.pushView(() => null, 'form');
  return navigator;
}

const photo = new File([new Uint8Array([1])], 'photo.jpg', { type: 'image/jpeg' });

function newPost({
  choice = { picture: photo } as PickedPicture,
  choices = [] as PickedPicture[],
  keptLocation = async (): Promise<KeptLocationChoice> => 'publish',
  verified = true,
  gesture = true,
  upload = async (): Promise<string> => 'success',
  size = async () => ({ width: 1200, height: 1600 }),
} = {}) {
  const told: string[] = [];
  const calls: unknown[][] = [];
  let picks = 0;
  let asked = 0;
  const registry = new Locator();
  const profileHolder = new MyProfileController({ registry });
  // Set before the controller is made, because the gallery can open without a test calling
  // anything.
  profileHolder.isEmailVerified = verified;
  const navigator = navigatorWithScreen();
  const methods = {
    // Keeps the arguments whole, so a test can check their order too. The seventh is the progress
    // callback; both stages are reported through it before the outcome is returned.
    uploadPost: async (...args: unknown[]) => {
      calls.push(args);
      const onProgress = args[6] as (p: unknown) => void;
      onProgress({ stage: 'uploading', fraction: 0.5 });
      onProgress({ stage: 'publishing' });
      return upload();
    },
  } as unknown as FirebaseMethods;
  const controller = new NewPostController({
    registry,
    navigator,
    profileHolder,
    methods: () => methods,
    choose: async () => {
      picks++;
      // Listed choices are used up first, then `choice` answers each further pick. With only a
      // HEIC listed, the first pick gives the HEIC and the second gives the JPEG.
      return choices.shift() ?? choice;
    },
    readImageSize: size,
    askAboutKeptLocation: async () => {
      asked++;
      return keptLocation();
    },
    hasUserGesture: () => gesture,
    snackbar: (title, message) => told.push(`${title}: ${message}`),
  });
  registry.put(NewPostController, controller);
  // The two counts are handed out as functions, since a plain number would be copied here and stay
  // at its value from before the test acted.
  return { controller, told, calls, navigator, registry, picks: () => picks, asked: () => asked };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so a pick that was started
 * but not awaited can go through before the test reads its result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NewPostController', () => {
  it.each([
    { name: 'a verified member within the tap', verified: true, gesture: true, opens: 1 },
    { name: 'a verified member after the gesture expired', verified: true, gesture: false, opens: 0 },
    { name: 'a member still to verify', verified: false, gesture: true, opens: 0 },
  ])('opens the gallery at once only for $name', async ({ verified, gesture, opens }) => {
    const { picks } = newPost({ verified, gesture });
    // No method is called on the controller here: the pick being counted is the one it starts by
    // itself.
    await settle();
    expect(picks()).toBe(opens);
  });

  it.each([
    {
      name: 'a file that is no picture',
      choice: { refusal: NOT_A_PICTURE },
      told: [`Error: ${NOT_A_PICTURE}`],
    },
    { name: 'a cancelled gallery', choice: {}, told: [] },
  ] as { name: string; choice: PickedPicture; told: string[] }[])(
    'keeps no picture after $name',
    async ({ choice, told }) => {
      // Without a gesture the gallery does not open by itself, so the explicit call below is the
      // only pick and its message is told once.
      const setup = newPost({ choice, gesture: false });
      await setup.controller.selectPostImage();
      expect(setup.controller.selectedImage).toBeUndefined();
      expect(setup.told).toEqual(told);
    },
  );

  describe('a HEIC whose location would stay in the file', () => {
    const heic = new File([heicWithGps()], 'located.heic', { type: 'image/heic' });

    // Dismissing the question counts as a no, so nothing is kept. Picking another opens the
    // gallery a second time and gets the JPEG, which raises no question of its own; that is why
    // one question is expected in every row.
    it.each([
      { name: 'publish anyway', answer: 'publish', kept: heic, picks: 1 },
      { name: 'dismiss the question', answer: undefined, kept: undefined, picks: 1 },
      { name: 'pick another', answer: 'pick-another', kept: photo, picks: 2 },
    ] as { name: string; answer: KeptLocationChoice; kept?: File; picks: number }[])(
      'is asked about, and the member may $name',
      async ({ answer, kept, picks }) => {
        const setup = newPost({
          gesture: false,
          choices: [{ picture: heic }],
          keptLocation: async () => answer,
        });
        await setup.controller.selectPostImage();
        expect(setup.asked()).toBe(1);
        expect(setup.picks()).toBe(picks);
        // Compares by identity: the very file that was picked is kept, not a copy.
        expect(setup.controller.selectedImage).toBe(kept);
      },
    );

    it('is not asked about when the HEIC holds no location', async () => {
      // Comes from the same builder as the located HEIC and differs by its missing location, so
      // the file type alone is shown not to raise the question.
      const plain = new File([heicWithGps({ gps: false })], 'plain.heic', { type: 'image/heic' });
      const setup = newPost({ gesture: false, choice: { picture: plain } });
      await setup.controller.selectPostImage();
      expect(setup.asked()).toBe(0);
      expect(setup.controller.selectedImage).toBe(plain);
    });
  });

  it('refuses a picture that does not decode', async () => {
    const setup = newPost({
      gesture: false,
      // The size read doubles as the decoding check: when it throws, the picture is dropped and
      // the error's own message reaches the member.
      size: async () => {
        throw new UnreadableImageError(IMAGE_UNREADABLE);
      },
    });
    await setup.controller.selectPostImage();
    expect(setup.controller.selectedImage).toBeUndefined();
    expect(setup.told).toEqual([`Error: ${IMAGE_UNREADABLE}`]);
  });

  it('asks for an image before publishing, uploading nothing', async () => {
    // The gallery may open by itself here, but the empty choice leaves no image and adds no
    // message, so the single line told comes from publishing.
    const { controller, told, calls } = newPost({ choice: {} });
    await controller.onPublish();
    expect(calls).toEqual([]);
    expect(told).toEqual([`Error: ${SELECT_AN_IMAGE}`]);
    expect(controller.isUploading).toBe(false);
  });

  it('publishes the confirmed description with its size, then returns to the root', async () => {
    const { controller, calls, navigator } = newPost();
    // The photo must have arrived from the gallery that opened by itself, or publishing would stop
    // at the missing image.
    await settle();
    controller.openDescriptionEditor();
    controller.descriptionTextController.setValue('typed, confirmed', 16);
    controller.confirmDescription();
    // This second edit is never confirmed, so its text must not reach the store; the upload below
    // still carries the first one.
    controller.openDescriptionEditor();
    controller.descriptionTextController.setValue('typed, then dismissed', 21);
    controller.toggleTag('Sky');
    controller.altTextController.setText('A pier at dawn');
    const seen: string[] = [];
    // Subscribing only now keeps the redraws of the form filling out of the record. The first and
    // last "-" are redraws with no progress set, before the first report and after the upload has
    // ended.
    controller.subscribe(() => seen.push(controller.progress?.stage ?? '-'));
    await controller.onPublish();
    // The height goes before the width: the image read as 1200 wide and 1600 high is passed as
    // 1600, 1200.
    expect(calls).toEqual([
      ['typed, confirmed', photo, [], ['Sky'], 1600, 1200, expect.any(Function), 'A pier at dawn'],
    ]);
    expect(seen).toEqual(['-', 'uploading', 'publishing', '-']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps the form after a failed publication and says why', async () => {
    // The store reports this failure by returning a message rather than by throwing, and that
    // message is told to the member unchanged.
    const { controller, told, navigator } = newPost({ upload: async () => PUBLISH_FAILED });
    await settle();
    controller.toggleTag('Sky');
    await controller.onPublish();
    expect(told).toEqual([`Error: ${PUBLISH_FAILED}`]);
    // Picture, tags and route all survive, so the member can try again without filling in the form
    // anew.
    expect(controller.selectedImage).toBe(photo);
    expect(controller.selectedPostTags).toEqual(['Sky']);
    expect(navigator.routes).toHaveLength(2);
  });

  it('puts a new mentions controller in place of a registered one', () => {
    const registry = new Locator();
    const old = registry.put(MentionsController, new MentionsController({ registry }));
    const profileHolder = new MyProfileController({ registry });
    const controller = new NewPostController({ registry, profileHolder, hasUserGesture: () => false });
    expect(registry.find(MentionsController)).toBe(controller.mentions);
    // Replacing is not enough: the earlier controller must also be closed.
    expect(old.isClosed).toBe(true);
  });
});

/**
 * One object serves all the edit rows below, so a controller that changed it would carry one row's
 * edit into the next.
 */
const post = new KeloPost({
  userId: 'alice',
  postId: 'p1',
  imageUrl: 'http://example.test/p1.jpg',
  imagePath: 'posts/alice/p1',
  images: null,
  title: null,
  description: 'before @bob',
  altText: 'A pier at dawn',
  timeStamp: new Date(),
  likes: [],
  tags: ['Sky'],
  commentCount: 0,
  nudityRating: 0,
  violenceRating: 0,
  type: 'post',
  imageHeight: 1600,
  imageWidth: 1200,
});

function editPost(result: string) {
  const told: string[] = [];
  const shown: unknown[][] = [];
  const calls: unknown[][] = [];
  const navigator = navigatorWithScreen();
  const methods = {
    updatePost: async (...args: unknown[]) => {
      calls.push(args);
      return result;
    },
  } as unknown as FirebaseMethods;
  const controller = new EditPostController(post, {
    registry: new Locator(),
    navigator,
    methods: () => methods,
    // Records what the rest of the app would be shown, apart from what was sent to the store.
    showEdit: (...args) => shown.push(args),
    snackbar: (title, message) => told.push(`${title}: ${message}`),
  });
  // This controller is not put in a registry, so the test runs its initialization itself.
  controller.onInit();
  return { controller, told, shown, calls, navigator };
}

describe('EditPostController', () => {
  // The middle result starts with the mentions message, which means the edit was stored: it is
  // shown, and the message is passed on whole. Any other failure text is withheld from the member,
  // who is told the general message instead.
  it.each([
    { name: 'a stored edit', result: 'success', shows: true, told: [] },
    {
      name: 'an edit stored but not notified',
      result: `${MENTIONS_NOT_SENT}offline`,
      shows: true,
      told: [`Error: ${MENTIONS_NOT_SENT}offline`],
    },
    {
      name: 'an edit the store refused',
      result: '[firestore/permission-denied] no',
      shows: false,
      told: [`Error: ${EDIT_FAILED}`],
    },
  ])('shows $name as stored, and closes', async ({ result, shows, told: expected }) => {
    const { controller, told, shown, calls, navigator } = editPost(result);
    controller.descriptionTextController.setValue('after @bob', 10);
    // "Sky" is already chosen from the post, so this tap removes it; with "Snow" added, the store
    // gets just "Snow".
    controller.toggleTag('Sky');
    controller.toggleTag('Snow');
    expect(controller.altTextController.text).toBe('A pier at dawn');
    controller.altTextController.setText('A pier at dusk');
    await controller.onSave();
    expect(calls).toEqual([['after @bob', [], 'p1', ['Snow'], 'A pier at dusk']]);
    expect(shown).toEqual(shows ? [['p1', 'after @bob', ['Snow'], 'A pier at dusk']] : []);
    expect(told).toEqual(expected);
    // Stays set in all three rows, the refused edit included, as the form has closed by then.
    expect(controller.isSaving).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    // The form worked on its own copy of the tags; the post passed in keeps its old ones.
    expect(post.tags).toEqual(['Sky']);
  });
});
