/*
 * Checks that a two-part upload body is split into its JSON metadata and its raw bytes however it
 * is cut into chunks, and that malformed bodies are refused. A body is built as one buffer, sliced
 * by `chunked`, and run through `parse`, which takes the metadata first and then reads the data
 * stream to its end. Both steps matter: faults in the head reject the first call, while faults
 * after the data surface only as the stream is read.
 */
import { describe, expect, it } from 'vitest';
import { readMultipartRelated } from './multipart';
import { bufferChunks, type ChunkSource } from './request_chunks';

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

/** The body cut into chunks of `size` bytes, as a socket may deliver it. */
function chunked(body: Buffer, size: number): ChunkSource {
  const chunks: Buffer[] = [];
  // The last chunk may be shorter than `size`. An empty body gives no chunks at all, so a `size`
  // of 0 is harmless there but would loop forever on any other body.
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, at + size));
  return bufferChunks(chunks);
}

async function readAll(source: ChunkSource): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (let c = await source.next(); c !== null; c = await source.next()) parts.push(c);
  return Buffer.concat(parts);
}

async function parse(body: Buffer, type: string, size = body.length) {
  const { metadata, data } = await readMultipartRelated(chunked(body, size), type);
  // Reading to the end is what raises a third part or a cut-off closing boundary, since the parser
  // looks past the data only from within `next()`.
  return { metadata, data: await readAll(data) };
}

describe('readMultipartRelated', () => {
  // Bytes that look like the start of a boundary inside the data must pass through unchanged.
  const data = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x00]),
    Buffer.from(`\r\n--${BOUNDARY.slice(0, 10)}`),
  ]);
  const body = sdkBody('{"name":"posts/U1/a","metadata":{"k":"v"}}', data);

  // The marker that ends a part is 39 bytes here (CRLF, two dashes, 35 digits), so 1-byte chunks
  // spread it over 39 reads, while `body.length` delivers everything at once.
  it.each([1, 2, 7, 37, 100, body.length])(
    'splits the metadata part from the bytes when the body arrives in %i-byte chunks',
    async (size) => {
      const parsed = await parse(body, TYPE, size);
      expect(parsed.metadata).toEqual({ name: 'posts/U1/a', metadata: { k: 'v' } });
      expect(parsed.data.equals(data)).toBe(true);
    },
  );

  it('streams a large data part without waiting for its end', async () => {
    const big = Buffer.alloc(1_000_000, 0x41);
    const full = sdkBody('{}', big);
    // The first `next()` answers once more than 64 KiB is buffered, which takes five of these 16
    // KiB chunks, so it returns roughly 80 KB of the 1,000,000 bytes.
    const { data: stream } = await readMultipartRelated(chunked(full, 16 * 1024), TYPE);
    const first = await stream.next();
    expect(first?.length).toBeLessThan(big.length);
    expect(Buffer.concat([first as Buffer, await readAll(stream)]).equals(big)).toBe(true);
  });

  // Cutting 2 bytes off the SDK body removes the final `--`, so the CRLF that follows opens a
  // third part. Cutting 10 also removes the last eight digits, so no closing boundary is ever
  // found.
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
    [
      'a third part',
      Buffer.concat([
        sdkBody('{}', Buffer.from('x')).subarray(0, -2),
        Buffer.from(`\r\n\r\nmore\r\n--${BOUNDARY}--`),
      ]),
      TYPE,
      /more than two parts/,
    ],
    [
      'data without its closing boundary',
      sdkBody('{}', Buffer.from('abc')).subarray(0, -10),
      TYPE,
      /closing boundary/,
    ],
  ])('refuses %s with a 400', async (_label, bad, type, message) => {
    // A body that is wrongly accepted resolves to null, which makes the expectations below fail
    // instead of passing unnoticed.
    const failure = await parse(bad, type, 5).then(
      () => null,
      (err: Error & { status: number }) => err,
    );
    expect(failure?.message).toMatch(message);
    expect(failure?.status).toBe(400);
  });
});
