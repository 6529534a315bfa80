/*
 * Pins the order of fallbacks: an alt text with more than whitespace is given unchanged, then the
 * username after "@", and the bare word when the username is undefined or "___".
 */
import { describe, expect, it } from 'vitest';
import { postImageAlt } from './post_image_alt';

describe('postImageAlt', () => {
  it.each([
    ['the alt text when there is one', 'A pier at dawn', 'ann', 'A pier at dawn'],
    ['who took it when it is empty', '', 'ann', 'Photograph by @ann'],
    ['who took it when it is only spaces', '  \n ', 'ann', 'Photograph by @ann'],
    ['no name while the author is unknown', '', undefined, 'Photograph'],
    ['no name for the stand-in of a missing member', '', '___', 'Photograph'],
  ])('gives %s', (_, altText, username, expected) => {
    expect(postImageAlt({ altText }, username)).toBe(expected);
  });
});
