/** `usernames/{username}`: the index that makes usernames unique. */
import { USERNAME } from '../../common/records';
import { isAdministrator } from './admin';
import { isValidUsername } from './ids';
import type { PathRule } from './types';
import { stringOf } from './wire';

export const usernameRule: PathRule = {
  path: USERNAME.path,
  // Prefix search of members is for signed-in members.
  list: (req) => req.auth !== null,
  // Sign-up checks whether a name is free before the account exists, so one name needs no token.
  read: (req) => req.kind === 'get' || req.auth !== null,
  write(req) {
    switch (req.kind) {
      // A claim: only while free, only in one's own name, only before one has a profile.
      case 'create':
        return (
          req.before === null &&
          req.after !== null &&
          isValidUsername(req.params.username) &&
          USERNAME.matches('claim', req.after) &&
          stringOf(req.after.userId) === req.uid &&
          req.view.before(`user-profiles/${req.uid}`) === null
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
