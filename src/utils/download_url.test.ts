/*
 * Checks that parseDownloadUrl returns the decoded object name and token, or undefined when any
 * part is missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { parseDownloadUrl } from './download_url';

describe('parseDownloadUrl', () => {
  // The `bad%E0%A4%A` row parses as a URL and matches the path, but its cut-off escape makes
  // decodeURIComponent throw. The empty string fails earlier, in the URL constructor.
  it.each([
    {
      url: 'http://localhost:8080/v0/b/demo-kelo.appspot.com/o/posts%2Fu1%2Fa_20260101?alt=media&token=abc',
      read: { objectName: 'posts/u1/a_20260101', token: 'abc' },
    },
    {
      url: 'https://firebasestorage.googleapis.com/v0/b/kelo.appspot.com/o/profile-pictures%2Fu%C3%A9?alt=media&token=t-1',
      read: { objectName: 'profile-pictures/ué', token: 't-1' },
    },
    { url: 'http://localhost:8080/v0/b/demo/o/posts%2Fu1%2Fa?alt=media', read: undefined },
    { url: 'http://localhost:8080/assets/logo.png?token=x', read: undefined },
    { url: 'blob:http://localhost/1234', read: undefined },
    { url: 'http://localhost/v0/b/demo/o/bad%E0%A4%A?token=x', read: undefined },
    { url: '', read: undefined },
  ])('$url', ({ url, read }) => {
    expect(parseDownloadUrl(url)).toEqual(read);
  });
});
