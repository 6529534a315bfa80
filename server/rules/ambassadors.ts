/** `ambassador-usernames/{username}`: kept by the network's operators, outside the app. */
import { AMBASSADOR } from '../../common/records';
import { never, type PathRule, signedIn } from './types';

export const ambassadorRule: PathRule = {
  path: AMBASSADOR.path,
  // Profiles show the badge of listed members.
  list: signedIn,
  read: signedIn,
  // Members never list themselves.
  write: never,
};
