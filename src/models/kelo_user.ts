/**
 * The member record of `user-profiles/{userId}` (fields declared in `common/records/profile.ts`).
 * It is never written back whole: each store operation writes only the keys it owns. Texts, the
 * flag and the count are fixed once read, except in the signed-in member's own records, which the
 * profile editor changes in place after a save; the id lists belong to the record, so follows can
 * change counts on screen at once.
 */
import { PROFILE, type ValuesOf } from '../../common/records';
import type { DocumentSnapshot } from '../platform/firestore';
import { recordClass } from './record_class';

export type KeloUserFields = ValuesOf<typeof PROFILE.fields>;

export class KeloUser extends recordClass<Readonly<KeloUserFields>>() {
  /** A missing document reads as `defaultKeloUser`; a value of the wrong kind throws a TypeError. */
  static fromSnap(snapshot: DocumentSnapshot): KeloUser {
    const fields = snapshot.rawData();
    if (fields === undefined) return defaultKeloUser;
    return new KeloUser(PROFILE.read(fields));
  }

  /** The thirteen keys sign-up writes; the texts not given are "" and the lists empty. */
  static signUpJson(values: Partial<KeloUserFields>): Record<string, unknown> {
    return PROFILE.written('signUp', values);
  }
}

function frozenList(): string[] {
  return Object.freeze([]) as unknown as string[];
}

/**
 * The one stand-by record for a member whose document is missing. Shared by every caller, so it
 * and its lists are frozen: a follow applied to it by mistake throws instead of leaking to others.
 */
export const defaultKeloUser: KeloUser = Object.freeze(
  new KeloUser({
    userId: '000',
    photoUrl: '',
    imagePath: '',
    name: 'Unidentified User',
    username: '___',
    email: 'unidentified',
    city: '',
    website: '',
    bio: 'unidentified',
    fcmToken: '',
    postIds: frozenList(),
    followers: frozenList(),
    following: frozenList(),
    blockedUsers: frozenList(),
    blockedByUsers: frozenList(),
    showAmbassadorBadge: true,
    portfolioCount: 0,
  }),
);
