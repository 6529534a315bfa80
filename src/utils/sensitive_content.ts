/**
 * The sensitive-content rule every post view applies, and what the member's option
 * (0 view all, 1 blur, 2 hide) makes of it on a post that is still shown.
 */

/** Scores strictly above these make a post sensitive. */
export const NUDITY_LIMIT = 0.7;
export const VIOLENCE_LIMIT = 0.9;

export const VIEW_ALL_CONTENT = 0;

export interface RatedImage {
  nudityRating: number;
  violenceRating: number;
}

export function isSensitive(post: RatedImage): boolean {
  return post.nudityRating > NUDITY_LIMIT || post.violenceRating > VIOLENCE_LIMIT;
}

/** Whether a post controller starts with its image blurred. */
export function startsBlurred(contentModerationOption: number, post: RatedImage): boolean {
  return contentModerationOption !== VIEW_ALL_CONTENT && isSensitive(post);
}

/** Whether the image is drawn blurred now: "view all" shows every post sharp at once. */
export function drawsBlurred(isBlurred: boolean, contentModerationOption: number): boolean {
  return isBlurred && contentModerationOption > VIEW_ALL_CONTENT;
}
