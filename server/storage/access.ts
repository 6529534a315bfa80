/**
 * Who may change which object. Members write only their own post images and their own profile
 * picture; they may also delete the earlier profile picture their profile still names, which can
 * live at another path than the current one.
 */
export const POSTS_FOLDER = 'posts';
export const PROFILE_PICTURES_FOLDER = 'profile-pictures';

export function mayWrite(uid: string, name: string): boolean {
  return name.startsWith(`${POSTS_FOLDER}/${uid}/`) || name === `${PROFILE_PICTURES_FOLDER}/${uid}`;
}

/** `profileImagePath` is the `imagePath` of the member's own profile, when it has one. */
export function mayDelete(uid: string, name: string, profileImagePath: string | null): boolean {
  return (
    mayWrite(uid, name) || (profileImagePath !== null && profileImagePath !== '' && name === profileImagePath)
  );
}
