/**
 * `user-profiles/{userId}`: a member's profile. Never written whole: sign-up writes thirteen keys,
 * and the rest appear later through the operation that owns each.
 */
import { boolean, defineRecord, integer, text, textList } from './schema';

export const PROFILE = defineRecord({
  name: 'KeloUser',
  path: 'user-profiles/{userId}',
  createdBy: 'signUp',
  fields: {
    /** Equal to the document id and the account's uid. */
    userId: text({ default: '', setBy: ['signUp'] }),
    /** "" means no picture; changes together with `imagePath`. */
    photoUrl: text({ default: '', setBy: ['signUp', 'pictureChange'] }),
    imagePath: text({ default: '', setBy: ['signUp', 'pictureChange'] }),
    name: text({ default: '', setBy: ['signUp', 'profileEdit'] }),
    /** Also the id of the member's `usernames` document; never changes. */
    username: text({ default: '', setBy: ['signUp'] }),
    email: text({ default: '', setBy: ['signUp'] }),
    city: text({ default: '', setBy: ['signUp', 'profileDetails', 'profileEdit'] }),
    website: text({ default: '', setBy: ['signUp', 'profileDetails', 'profileEdit'] }),
    bio: text({ default: '', setBy: ['signUp', 'profileDetails', 'profileEdit'] }),
    /** This member's push address. */
    fcmToken: text({ default: '', setBy: ['pushToken'] }),
    /** In the order of publishing. */
    postIds: textList({ setBy: ['publishing'] }),
    followers: textList({ setBy: ['signUp', 'follow'] }),
    following: textList({ setBy: ['signUp', 'follow'] }),
    blockedUsers: textList({ setBy: ['signUp', 'block'] }),
    blockedByUsers: textList({ setBy: ['signUp', 'block'] }),
    showAmbassadorBadge: boolean({ default: true, setBy: ['badgeSwitch'] }),
    /** 64-bit integer in the store; nothing in this program writes or shows it. */
    portfolioCount: integer({ default: 0, setBy: [] }),
  },
});

/** `usernames/{username}`: exists exactly while the name is taken, naming its one owner. */
export const USERNAME = defineRecord({
  name: 'Username',
  path: 'usernames/{username}',
  createdBy: 'claim',
  fields: {
    userId: text({ setBy: ['claim'] }),
  },
});

/** `ambassador-usernames/{username}`: kept outside the app; only the document's existence counts. */
export const AMBASSADOR = defineRecord({
  name: 'AmbassadorUsername',
  path: 'ambassador-usernames/{username}',
  createdBy: 'operators',
  fields: {},
});
