/**
 * The member record of `user-profiles/{userId}`. It is never written back whole: each store
 * operation writes only the keys it owns. Texts, the flag and the count are fixed once read; the
 * id lists belong to the record, so follows can change counts on screen at once.
 */
import type { DocumentSnapshot } from '../platform/firestore';
import { FieldReader } from './field_readers';

export interface KeloUserFields {
  userId: string;
  photoUrl: string;
  imagePath: string;
  name: string;
  username: string;
  email: string;
  city: string;
  website: string;
  bio: string;
  fcmToken: string;
  postIds: string[];
  followers: string[];
  following: string[];
  blockedUsers: string[];
  blockedByUsers: string[];
  showAmbassadorBadge: boolean;
  /** 64-bit integer in the store; nothing in this program writes or shows it. */
  portfolioCount: number;
}

export class KeloUser implements KeloUserFields {
  readonly userId: string;
  readonly photoUrl: string;
  readonly imagePath: string;
  readonly name: string;
  readonly username: string;
  readonly email: string;
  readonly city: string;
  readonly website: string;
  readonly bio: string;
  readonly fcmToken: string;
  readonly postIds: string[];
  readonly followers: string[];
  readonly following: string[];
  readonly blockedUsers: string[];
  readonly blockedByUsers: string[];
  readonly showAmbassadorBadge: boolean;
  readonly portfolioCount: number;

  constructor(fields: KeloUserFields) {
    this.userId = fields.userId;
    this.photoUrl = fields.photoUrl;
    this.imagePath = fields.imagePath;
    this.name = fields.name;
    this.username = fields.username;
    this.email = fields.email;
    this.city = fields.city;
    this.website = fields.website;
    this.bio = fields.bio;
    this.fcmToken = fields.fcmToken;
    this.postIds = fields.postIds;
    this.followers = fields.followers;
    this.following = fields.following;
    this.blockedUsers = fields.blockedUsers;
    this.blockedByUsers = fields.blockedByUsers;
    this.showAmbassadorBadge = fields.showAmbassadorBadge;
    this.portfolioCount = fields.portfolioCount;
  }

  /** A missing document reads as `defaultKeloUser`; a value of the wrong kind throws a TypeError. */
  static fromSnap(snapshot: DocumentSnapshot): KeloUser {
    const fields = snapshot.rawData();
    if (fields === undefined) return defaultKeloUser;
    const read = new FieldReader(fields, 'KeloUser');
    return new KeloUser({
      userId: read.text('userId', ''),
      photoUrl: read.text('photoUrl', ''),
      imagePath: read.text('imagePath', ''),
      name: read.text('name', ''),
      username: read.text('username', ''),
      email: read.text('email', ''),
      city: read.text('city', ''),
      website: read.text('website', ''),
      bio: read.text('bio', ''),
      fcmToken: read.text('fcmToken', ''),
      postIds: read.textList('postIds'),
      followers: read.textList('followers'),
      following: read.textList('following'),
      blockedUsers: read.textList('blockedUsers'),
      blockedByUsers: read.textList('blockedByUsers'),
      showAmbassadorBadge: read.boolean('showAmbassadorBadge', true),
      portfolioCount: read.integer('portfolioCount', 0),
    });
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
