/**
 * The profile editor's work on the profile holder: each sheet saves one field of the own profile,
 * the picture is uploaded and then recorded, and the badge switch is written. A saved value goes
 * into every in-memory record of the member at once, so each view of the member shows it. Loaded
 * with the editor, so none of it weighs on the first screen.
 */
import type { ProfileEdit } from '../firebase/profile_methods';
import type { UploadedImage } from '../firebase/storage_methods';
import { defaultKeloUser, type KeloUser, type KeloUserFields } from '../models/kelo_user';
import { crashReporter } from '../platform/crash_reporter';
import { determinePlaceText } from '../platform/location';
import { errorMessage } from '../utils/error_message';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type PickedPicture, pickPicture } from '../utils/pick_image';
import { PROFILE_PICTURES_FOLDER } from '../utils/storage_paths';
import type { AppDeps } from './controller_deps';
import { MemberCache } from './member_cache';
import type { TextFieldController } from './text_field_controller';
import { UserController } from './user_controller';

export type EditedText = 'name' | 'website' | 'city' | 'bio';

/** When the profile could not name the new picture, after its retry. */
export const PICTURE_SAVED_PROFILE_NOT_UPDATED =
  'Your new picture is saved but your profile could not be updated. Try again.';
/** The answer when there is no picture to upload. */
export const IMAGE_NOT_SELECTED = 'Image not selected';
/** The pause before the profile update that follows a stored picture is tried a second time. */
export const PICTURE_RECORD_RETRY_MS = 1000;

/** The devices and files the editor uses; tests give stand-ins. */
export interface ProfileEditingServices {
  pick: () => Promise<PickedPicture>;
  /** Stores the picture at the member's one picture path; fails with the upload's error. */
  uploadPicture: (file: Blob) => Promise<UploadedImage>;
  deleteImage: (path: string) => Promise<string>;
  /** "locality, country" of the device's position, undefined where no place is near; fails as the location service does. */
  placeText: () => Promise<string | undefined>;
  snackbar: (title: string, message: string) => void;
  retryPauseMs: number;
}

/** What the editing operations use of the profile holder (`MyProfileController`). */
export interface EditedProfile {
  currentUser?: KeloUser;
  nameTextController: TextFieldController;
  websiteTextController: TextFieldController;
  cityTextController: TextFieldController;
  bioTextController: TextFieldController;
  isSavingName: boolean;
  isSavingWebsite: boolean;
  isSavingCity: boolean;
  isSavingBio: boolean;
  showAmbassadorBadge: boolean;
  profilePictureFile?: File;
  isUpdatingProfilePicture: boolean;
  onCityChanged(): void;
}

/** What the holder hands the editing operations: itself, its deps and its notify. */
export interface EditingHost {
  holder: EditedProfile;
  deps: AppDeps & { editing?: Partial<ProfileEditingServices> };
  notify: () => void;
}

function services(host: EditingHost): ProfileEditingServices {
  const storage = () => host.deps.methods().storageMethods();
  return {
    pick: pickPicture,
    uploadPicture: async (file) => (await storage()).uploadImageOrFail(PROFILE_PICTURES_FOLDER, file, true),
    deleteImage: async (path) => (await storage()).deleteImage(path),
    placeText: () => determinePlaceText(),
    snackbar: (title, message) => keloSnackbar(title, message),
    retryPauseMs: PICTURE_RECORD_RETRY_MS,
    ...host.deps.editing,
  };
}

const SAVING_FLAG = {
  name: 'isSavingName',
  website: 'isSavingWebsite',
  city: 'isSavingCity',
  bio: 'isSavingBio',
} as const;

function fieldOf(holder: EditedProfile, key: EditedText): TextFieldController {
  switch (key) {
    case 'name':
      return holder.nameTextController;
    case 'website':
      return holder.websiteTextController;
    case 'city':
      return holder.cityTextController;
    case 'bio':
      return holder.bioTextController;
  }
}

/** A name or a bio must say something; spaces alone are as good as nothing. */
export function isSayingSomething(text: string): boolean {
  return text.trim() !== '';
}

/** Name and bio are never stored empty; website and city may be, which removes them. */
export function mayBeStored(key: EditedText, text: string): boolean {
  return key === 'website' || key === 'city' || isSayingSomething(text);
}

/** Writes the one field as its text controller holds it; "success" or the error's message. */
export function updateText(host: EditingHost, key: EditedText): Promise<string> {
  const text = fieldOf(host.holder, key).text;
  return host.deps.methods().updateProfile({ [key]: text } as ProfileEdit);
}

/**
 * A sheet's Save or keyboard action: stores the field unless it is a name or bio left empty, and
 * on success puts it into the member's records; a failure is told. The caller closes the sheet.
 */
export async function submitText(host: EditingHost, key: EditedText): Promise<void> {
  const { holder } = host;
  const flag = SAVING_FLAG[key];
  if (holder[flag]) return;
  holder[flag] = true;
  host.notify();
  const text = fieldOf(holder, key).text;
  try {
    if (mayBeStored(key, text)) {
      const result = await updateText(host, key);
      if (result === 'success') applyToOwnRecords(host, { [key]: text });
      else services(host).snackbar('Error', result);
    }
  } finally {
    holder[flag] = false;
    host.notify();
  }
}

/**
 * Puts saved values into every in-memory record of the signed-in member (the holder's, the shared
 * member cache's, the member's own controller's) and redraws their views. The records are changed
 * in place, so views holding any of them show the edit without being handed a new record.
 */
export function applyToOwnRecords(host: EditingHost, fields: Partial<KeloUserFields>): void {
  const me = host.holder.currentUser;
  if (!me) return;
  const { registry } = host.deps;
  const records = new Set([me]);
  const cached = registry.peek(MemberCache)?.lookup(me.userId);
  if (cached && cached !== defaultKeloUser) records.add(cached);
  const own = registry.peek(UserController, me.userId);
  if (own) records.add(own.user);
  for (const record of records) Object.assign(record as KeloUserFields, fields);
  host.notify();
  own?.userChanged();
}

/** Fills the city field from the device's position; the field stays as it was without a place. */
export async function determinePosition(host: EditingHost): Promise<void> {
  const text = await services(host).placeText();
  if (text === undefined) return;
  host.holder.cityTextController.setText(text);
  host.holder.onCityChanged();
}

/** The location button: not waited for, and a failure reaches only the crash log. */
export function onLocationPressed(host: EditingHost): void {
  determinePosition(host).catch((error: unknown) => crashReporter.record(error));
}

/**
 * The camera button: a picture from the gallery becomes the profile picture. Cancelling changes
 * nothing; a file that is not a picture is refused at once; a failure is told.
 */
export async function selectProfilePicture(host: EditingHost): Promise<void> {
  const { holder } = host;
  if (holder.isUpdatingProfilePicture) return;
  const service = services(host);
  const { picture, refusal } = await service.pick();
  if (refusal !== undefined) {
    service.snackbar('Error', refusal);
    return;
  }
  if (!picture) return;
  holder.profilePictureFile = picture;
  holder.isUpdatingProfilePicture = true;
  host.notify();
  try {
    const result = await updateProfilePicture(host);
    if (result !== 'success') service.snackbar('Error', result);
  } finally {
    holder.isUpdatingProfilePicture = false;
    host.notify();
  }
}

/**
 * Uploads `profilePictureFile` over the member's picture, then records its address in the profile.
 * The upload replaces the earlier picture and its address, so a profile left naming the old one
 * shows a dead picture: the record is tried once more, and a second failure says so.
 */
export async function updateProfilePicture(host: EditingHost): Promise<string> {
  const { holder } = host;
  const file = holder.profilePictureFile;
  if (!file) return IMAGE_NOT_SELECTED;
  const service = services(host);
  const earlierPath = holder.currentUser?.imagePath ?? '';
  let uploaded: UploadedImage;
  try {
    uploaded = await service.uploadPicture(file);
  } catch (error) {
    console.log('The profile picture could not be uploaded: ', error);
    return errorMessage(error);
  }
  if (uploaded.downloadUrl === '') return IMAGE_NOT_SELECTED;
  const edit = { photoUrl: uploaded.downloadUrl, imagePath: uploaded.imagePath };
  let result = await host.deps.methods().updateProfile(edit);
  if (result !== 'success') {
    console.log('The profile did not take the new picture, trying again: ', result);
    await new Promise((resolve) => setTimeout(resolve, service.retryPauseMs));
    result = await host.deps.methods().updateProfile(edit);
  }
  if (result !== 'success') {
    console.log('The profile did not take the new picture: ', result);
    return PICTURE_SAVED_PROFILE_NOT_UPDATED;
  }
  applyToOwnRecords(host, edit);
  // A picture recorded elsewhere before (older data) is not replaced by the upload: it goes now.
  if (earlierPath !== '' && earlierPath !== uploaded.imagePath) await service.deleteImage(earlierPath);
  return 'success';
}

/**
 * Writes the badge switch the holder has just moved; a failed write moves it back to the stored
 * value and is told, so the switch never shows what the profile does not hold.
 */
export async function writeAmbassadorBadge(host: EditingHost, value: boolean): Promise<string> {
  const { holder } = host;
  const result = await host.deps.methods().updateProfile({ showAmbassadorBadge: value });
  if (result === 'success') {
    applyToOwnRecords(host, { showAmbassadorBadge: value });
  } else if (holder.showAmbassadorBadge === value) {
    // Unless a later press has moved it since: that press's write decides.
    holder.showAmbassadorBadge = holder.currentUser?.showAmbassadorBadge ?? !value;
    host.notify();
    services(host).snackbar('Error', result);
  }
  return result;
}
