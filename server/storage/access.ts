/**
 * Who may change which object. Members write only their own post images and their own profile
 * picture; they may also delete the earlier profile picture their profile still names, which can
 * live at another path than the current one. Names ending in a size (`_{W}x{H}`) belong to the
 * resized copies the backend makes from moderated originals: members may delete them with their
 * original, never write them.
 */
import { originalOfVariant } from './variant_names';

export const POSTS_FOLDER = 'posts';
export const PROFILE_PICTURES_FOLDER = 'profile-pictures';

export const VARIANT_NAME_REFUSAL =
  'Names ending in _{width}x{height} are kept for the resized copies the backend makes; choose another name.';

function isOwnPath(uid: string, name: string): boolean {
  return name.startsWith(`${POSTS_FOLDER}/${uid}/`) || name === `${PROFILE_PICTURES_FOLDER}/${uid}`;
}

export function mayWrite(uid: string, name: string): boolean {
  return isOwnPath(uid, name) && originalOfVariant(name) === null;
}

/** True when the member could write `name` but for its variant suffix; the refusal says why. */
export function isReservedVariantName(uid: string, name: string): boolean {
  const original = originalOfVariant(name);
  return original !== null && isOwnPath(uid, original);
}

/** `profileImagePath` is the `imagePath` of the member's own profile, when it has one. */
export function mayDelete(uid: string, name: string, profileImagePath: string | null): boolean {
  const original = originalOfVariant(name) ?? name;
  return (
    isOwnPath(uid, original) ||
    (profileImagePath !== null && profileImagePath !== '' && original === profileImagePath)
  );
}

/** Names whose uploads get resized copies: post images and profile pictures, never a copy itself. */
export function takesVariants(name: string): boolean {
  if (originalOfVariant(name) !== null) return false;
  const segments = name.split('/');
  if (segments[0] === POSTS_FOLDER) return segments.length >= 3;
  return segments[0] === PROFILE_PICTURES_FOLDER && segments.length === 2;
}
