/*
 * Checks the two parsers that take a moderation request apart, without starting a backend. One
 * turns a download URL into bucket, object name and token, with a companion that compares the
 * token with the valid ones; the other reads a multipart body into text fields and names of file
 * parts. Bad input must raise an error of a known kind: MediaUrlError for URLs, an error carrying
 * status 400 for forms.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipartForm } from '../../server/moderation/form';
import { MediaUrlError, parseDownloadUrl, tokenMatches } from '../../server/moderation/media_url';

describe('download URLs of the file store', () => {
  it.each([
    {
      name: 'the backend on its public address',
      url: 'http://localhost:8080/v0/b/demo-kelo.appspot.com/o/posts%2Fu1%2Fa_1?alt=media&token=t1',
      want: { bucket: 'demo-kelo.appspot.com', objectName: 'posts/u1/a_1', token: 't1' },
    },
    {
      name: 'any other host, with an explicit port',
      url: 'https://phone.example:80/v0/b/b1/o/profile-pictures%2Fu2?token=abc&alt=media',
      want: { bucket: 'b1', objectName: 'profile-pictures/u2', token: 'abc' },
    },
  ])('recognises $name', ({ url, want }) => {
    // The object name comes back decoded: posts%2Fu1%2Fa_1 becomes posts/u1/a_1. The host is not
    // part of the result, and alt and token may come in either order.
    expect(parseDownloadUrl(url)).toEqual(want);
  });

  it.each([
    ['not a URL', 'posts/u1/a'],
    ['a foreign path', 'http://127.0.0.1:9/images/cat.jpg?token=t'],
    ['a listing, not an object', 'http://localhost/v0/b/b1/o?token=t'],
    ['an unencoded slash in the name', 'http://localhost/v0/b/b1/o/posts/u1/a?token=t'],
    ['no token', 'http://localhost/v0/b/b1/o/posts%2Fu1%2Fa?alt=media'],
    ['an empty token', 'http://localhost/v0/b/b1/o/posts%2Fu1%2Fa?alt=media&token='],
    ['a broken escape', 'http://localhost/v0/b/b1/o/posts%E0%A4%A?token=t'],
    ['another scheme', 'ftp://localhost/v0/b/b1/o/a?token=t'],
  ])('refuses %s', (_name, url) => {
    // The error class matters here. Text that is no URL, or an escape cut short, makes the
    // platform's own functions throw other error types, and those must not get through to the
    // caller.
    expect(() => parseDownloadUrl(url)).toThrow(MediaUrlError);
  });

  it.each([
    ['one of several', 't2', ['t1', 't2'], true],
    ['none', 't1', [], false],
    ['a prefix', 't', ['t1'], false],
    ['a longer text', 't12', ['t1'], false],
  ])('token matching: %s', (_name, token, valid, want) => {
    // Only a complete match with one of the valid tokens counts, so t matches neither t1 nor t12,
    // and an empty list matches nothing.
    expect(tokenMatches(token, valid)).toBe(want);
  });
});

describe('multipart forms', () => {
  const boundary = '----kelo7MA4YWxkTrZu0gW';
  // Puts a delimiter line before each part and the closing delimiter at the end. The line break
  // after a part belongs to the next delimiter, not to the value, so values must come back without
  // it.
  const form = (...parts: string[]) =>
    Buffer.from(`${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('')}--${boundary}--\r\n`);
  const type = `multipart/form-data; boundary=${boundary}`;

  it('reads text fields, keeps the first of a repeated name, reports file parts', () => {
    const body = form(
      'Content-Disposition: form-data; name="url"\r\n\r\nhttp://x/v0/b/b/o/a?token=1&alt=media',
      'Content-Disposition: form-data; name="models"\r\n\r\nnudity-2.1',
      'Content-Disposition: form-data; name="models"\r\n\r\nother',
      'Content-Disposition: form-data; name="note"\r\n\r\nline one\r\nline two',
      'Content-Disposition: form-data; name="media"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8',
    );
    // models is sent twice and the first value, nudity-2.1, wins. The line break inside note
    // survives, and the media part is reported by name without becoming a text field.
    const { fields, fileFields } = parseMultipartForm(body, type);
    expect(Object.fromEntries(fields)).toEqual({
      url: 'http://x/v0/b/b/o/a?token=1&alt=media',
      models: 'nudity-2.1',
      note: 'line one\r\nline two',
    });
    expect(fileFields).toEqual(['media']);
  });

  it('accepts a quoted boundary and an empty value', () => {
    const body = form('Content-Disposition: form-data; name="api_user"\r\n\r\n');
    const { fields } = parseMultipartForm(body, `multipart/form-data; boundary="${boundary}"`);
    // An empty value is still a field: the result is an empty string, not the undefined of a field
    // that was never sent.
    expect(fields.get('api_user')).toBe('');
  });

  it.each([
    ['no boundary', form('Content-Disposition: form-data; name="a"\r\n\r\n1'), 'multipart/form-data'],
    [
      'no closing boundary',
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`),
      type,
    ],
    ['a part without a name', form('Content-Disposition: form-data\r\n\r\n1'), type],
    ['a part without headers', form('just text'), type],
    ['no parts at all', Buffer.from('hello'), type],
  ])('refuses %s with 400', (_name, body, contentType) => {
    expect(() => parseMultipartForm(body, contentType)).toThrow(expect.objectContaining({ status: 400 }));
  });
});
