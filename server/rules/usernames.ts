/** `usernames/{username}`: the index that makes usernames unique. */
import { USERNAME_MAX_LENGTH } from '../../common/form_limits';
import { USERNAME } from '../../common/records';
import { isReservedUsername } from '../../common/reserved_usernames';
import { isAdministrator } from './admin';
import { isValidUsername } from './ids';
import type { PathRule, WriteRequest } from './types';
import { stringOf } from './wire';

/** The sign-up form's longest username. */
export const MAX_USERNAME_LENGTH = USERNAME_MAX_LENGTH;

/** Names are stored as the username field formats them, in lower case, so no two differ by case alone. */
function isClaimableName(name: string): boolean {
  return name.length <= MAX_USERNAME_LENGTH && name === name.toLowerCase() && isValidUsername(name);
}

const COLLECTION = USERNAME.path.split('/')[0];

/** The claims the caller holds once the commit lands: the stored ones it keeps and the ones it makes. */
function claimsAfterCommit(req: WriteRequest): number {
  const ownedAfter = (path: string) => stringOf(req.view.after(path)?.userId) === req.uid;
  const stored = req.view.storedPathsWhere(COLLECTION, 'userId', req.uid, req.commitPaths.length + 2);
  const held = new Set(stored.filter(ownedAfter));
  for (const path of req.commitPaths) {
    if (path.startsWith(`${COLLECTION}/`) && path.split('/').length === 2 && ownedAfter(path)) held.add(path);
  }
  return held.size;
}

/** The reserved names, and the project id, which is the first segment of the functions' path. */
function isServedPath(username: string, projectId: string): boolean {
  return isReservedUsername(username) || username.toLowerCase() === projectId.toLowerCase();
}

export const usernameRule: PathRule = {
  path: USERNAME.path,
  // Prefix search of members is for signed-in members.
  list: (req) => req.auth !== null,
  // Sign-up checks whether a name is free before the account exists, so one name needs no token.
  read: (req) => req.kind === 'get' || req.auth !== null,
  write(req) {
    switch (req.kind) {
      // A claim: only while free, only in one's own name, only before one has a profile, one at a
      // time, and never a name whose profile link the site answers itself.
      case 'create':
        return (
          req.before === null &&
          req.after !== null &&
          isClaimableName(req.params.username) &&
          !isServedPath(req.params.username, req.env.settings.PROJECT_ID) &&
          USERNAME.matches('claim', req.after) &&
          stringOf(req.after.userId) === req.uid &&
          req.view.before(`user-profiles/${req.uid}`) === null &&
          claimsAfterCommit(req) <= 1
        );
      // A claim never moves to another member.
      case 'update':
        return false;
      // Released by its owner at account deletion, or by the administrator tool.
      case 'delete':
        return (
          stringOf(req.before?.userId) === req.uid || isAdministrator(req.uid, req.view, req.env.settings)
        );
    }
  },
};
