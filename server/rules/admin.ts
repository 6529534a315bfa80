/** Who counts as an administrator of the network. */

import type { Settings } from '../settings';
import type { DocView } from './contract';
import { stringOf } from './wire';

/**
 * A listed username alone is not enough: the caller's own stored profile must carry it and the
 * username's index document must name the caller, so nobody becomes one by picking a free name.
 */
export function isAdministrator(uid: string, view: DocView, settings: Settings): boolean {
  const admins = settings.ADMIN_USERNAMES;
  if (admins.length === 0) return false;
  const username = stringOf(view.before(`user-profiles/${uid}`)?.username);
  if (username === null || username.includes('/') || !admins.includes(username)) return false;
  return stringOf(view.before(`usernames/${username}`)?.userId) === uid;
}
