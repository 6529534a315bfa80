import { describe, expect, it } from 'vitest';
import { parseMultipartRelated } from './multipart';

const BOUNDARY = '00667336444915878132718259110781633';
const TYPE = `multipart/related; boundary=${BOUNDARY}`;

/** The body exactly as the storage SDK lays it out: no CRLF after the closing boundary. */
function sdkBody(metadata: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--`),
  ]);
}

describe('parseMultipartRelated', () => {
  it('splits the metadata part from the bytes, keeping binary data intact', () => {
    const data = Buffer.from([0xff, 0xd8, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x00]);
    const parsed = parseMultipartRelated(sdkBody('{"name":"posts/U1/a","metadata":{"k":"v"}}', data), TYPE);
    expect(parsed.metadata).toEqual({ name: 'posts/U1/a', metadata: { k: 'v' } });
    expect(parsed.data.equals(data)).toBe(true);
  });

  it.each([
    ['no boundary in the content type', sdkBody('{}', Buffer.from('x')), 'multipart/related', /boundary/],
    ['a body without the boundary', Buffer.from('just bytes'), TYPE, /first boundary/],
    ['a missing closing boundary', Buffer.from(`--${BOUNDARY}\r\n\r\n{}`), TYPE, /closing boundary/],
    ['invalid JSON metadata', sdkBody('{nope', Buffer.from('x')), TYPE, /not valid JSON/],
    [
      'a single part',
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{}\r\n--${BOUNDARY}--`),
      TYPE,
      /exactly two parts/,
    ],
  ])('refuses %s with a 400', (_label, body, type, message) => {
    expect(() => parseMultipartRelated(body, type)).toThrow(message);
    try {
      parseMultipartRelated(body, type);
    } catch (err) {
      expect((err as { status: number }).status).toBe(400);
    }
  });
});
