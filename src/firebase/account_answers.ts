/** Answers of the account operations that screens compare against, apart so they load without them. */
export const USERNAME_TAKEN = 'This username is already taken. Please choose a different one.';
export const SIGN_UP_FAILED = 'Your account could not be created. Please try again.';
/** The account exists, only its picture is missing. */
export const PICTURE_NOT_UPLOADED = 'Your picture could not be uploaded. You can add one from your profile.';
