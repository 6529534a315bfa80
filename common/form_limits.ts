/** Lengths the sign-up and profile forms allow, checked alike by the client and the access rules. */

/** Usernames have at least 3 characters (the username pattern) and at most this many. */
export const USERNAME_MAX_LENGTH = 30;

/** A member's name. */
export const NAME_MAX_LENGTH = 50;

/** A member's bio. */
export const BIO_MAX_LENGTH = 220;

/** A post's alt text: the photograph described for people who cannot see it. */
export const ALT_TEXT_MAX_LENGTH = 1000;
