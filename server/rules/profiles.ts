/** `user-profiles/{userId}`: member profiles. */
import { PROFILE } from '../../common/records';
import { isAdministrator } from './admin';
import { postIdAuthor } from './ids';
import { gainedIds, ownIdChangeOnly, ownIdRemovedOnly, removedIds } from './lists';
import { isDownloadUrlOf } from './post_image';
import { type ListRequest, type PathRule, signedIn, type WriteRequest } from './types';
import { arrayOf, changedKeys, type Fields, stringListOf, stringOf } from './wire';

/** Sign-up starts every list empty. */
const SIGN_UP_LISTS = PROFILE.keysSetBy('signUp').filter((key) => PROFILE.fields[key].kind === 'textList');

/** Texts the owner edits freely. */
const OWNER_TEXTS = new Set(['name', 'city', 'website', 'bio', 'fcmToken']);

/**
 * The files service lets a member delete the object their profile's `imagePath` names, so the
 * path may only ever point at the member's own picture.
 */
function isOwnPicturePath(path: string | null, uid: string): boolean {
  return path === '' || path === `profile-pictures/${uid}`;
}

/**
 * A picture address is shown to every member who sees the profile, so it may only name the
 * member's own picture in this store, never an outside address that learns who looks.
 */
function isOwnPictureUrl(req: WriteRequest, url: string | null): boolean {
  if (url === '') return true;
  const path = `profile-pictures/${req.uid}`;
  return url !== null && isDownloadUrlOf(url, path, req.env.settings, req.env.files());
}

function validSignUp(req: WriteRequest, after: Fields): boolean {
  if (!PROFILE.matches('signUp', after)) return false;
  if (stringOf(after.userId) !== req.uid) return false;
  if (!SIGN_UP_LISTS.every((k) => arrayOf(after[k])?.length === 0)) return false;
  if (!isOwnPicturePath(stringOf(after.imagePath), req.uid)) return false;
  if (!isOwnPictureUrl(req, stringOf(after.photoUrl))) return false;
  const tokenEmail = req.auth.claims.email;
  if (typeof tokenEmail !== 'string' || stringOf(after.email)?.toLowerCase() !== tokenEmail.toLowerCase()) {
    return false;
  }
  const username = stringOf(after.username)!;
  return !username.includes('/') && stringOf(req.view.after(`usernames/${username}`)?.userId) === req.uid;
}

/** The administrator tool removes only ids of members whose profiles the same commit deletes. */
function adminRemovesDeletedMembers(req: WriteRequest, key: string): boolean {
  const removed = removedIds(req.before?.[key], req.after?.[key]);
  if (removed === null || removed.length === 0) return false;
  if (!isAdministrator(req.uid, req.view, req.env.settings)) return false;
  return removed.every((id) => {
    const path = `user-profiles/${id}`;
    return !id.includes('/') && req.commitPaths.includes(path) && req.view.after(path) === null;
  });
}

function fieldChangeAllowed(req: WriteRequest, key: string): boolean {
  const own = req.params.userId === req.uid;
  const before = req.before?.[key];
  const after = req.after?.[key];
  if (OWNER_TEXTS.has(key)) return own && PROFILE.holdsKind(key, after);
  switch (key) {
    case 'imagePath':
      return own && isOwnPicturePath(stringOf(after), req.uid);
    case 'photoUrl':
      return own && isOwnPictureUrl(req, stringOf(after));
    case 'showAmbassadorBadge':
      return own && PROFILE.holdsKind(key, after);
    case 'blockedUsers':
      return own && stringListOf(after) !== null;
    case 'following':
      // Own follows are the owner's; on others' profiles one only drops oneself (account deletion).
      return own
        ? stringListOf(after) !== null
        : ownIdRemovedOnly(before, after, req.uid) || adminRemovesDeletedMembers(req, key);
    case 'followers':
    case 'blockedByUsers':
      // The other side of a follow or block: each member writes only their own id.
      return ownIdChangeOnly(before, after, req.uid) || adminRemovesDeletedMembers(req, key);
    case 'postIds': {
      // A member lists only posts whose id names them as author.
      const gained = gainedIds(before, after);
      if (!own || gained === null) return false;
      return gained.every((id) => postIdAuthor(id) === req.uid);
    }
    default:
      // userId, email and username never change; nothing else is the client's to add.
      return false;
  }
}

/** Mention suggestions ask for 20; the bound keeps a prefix search from listing every member. */
export const MAX_USERNAME_PREFIX_RESULTS = 30;

const RANGE_OPS = new Set(['GREATER_THAN', 'GREATER_THAN_OR_EQUAL', 'LESS_THAN', 'LESS_THAN_OR_EQUAL']);
const ID_OPS = new Set(['EQUAL', 'IN']);

/** The look-up by username, a username-prefix search of bounded size, or profiles named by id. */
function allowedProfileQuery(req: ListRequest): boolean {
  const { filters, limit } = req;
  if (filters.length === 0) return false;
  if (filters.every((f) => f.field === '__name__' && ID_OPS.has(f.op))) return true;
  if (filters.length === 1 && filters[0].field === 'username' && filters[0].op === 'EQUAL') return true;
  return (
    filters.every((f) => f.field === 'username' && RANGE_OPS.has(f.op)) &&
    limit !== null &&
    limit <= MAX_USERNAME_PREFIX_RESULTS
  );
}

export const profileRule: PathRule = {
  path: PROFILE.path,
  // Any signed-in member sees any profile (feeds, mentions), but no query lists them all.
  list: (req) => signedIn(req) && allowedProfileQuery(req),
  read: signedIn,
  write(req) {
    const own = req.params.userId === req.uid;
    switch (req.kind) {
      // Sign-up: the owner, with a username already claimed in their name.
      case 'create':
        return own && req.after !== null && validSignUp(req, req.after);
      // Each changed key must be one the caller may change (see above).
      case 'update':
        return changedKeys(req.before, req.after).every((key) => fieldChangeAllowed(req, key));
      // Account deletion, or the administrator tool.
      case 'delete':
        return own || isAdministrator(req.uid, req.view, req.env.settings);
    }
  },
};
