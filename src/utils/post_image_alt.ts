/** The `alt` of a post's photograph: its alt text, or else who took it. */

/** The username of the stand-in record answered for a member who could not be found. */
const UNKNOWN_USERNAME = '___';

export function postImageAlt(post: { altText: string }, username: string | undefined): string {
  if (post.altText.trim() !== '') return post.altText;
  if (username === undefined || username === '' || username === UNKNOWN_USERNAME) return 'Photograph';
  return `Photograph by @${username}`;
}
