// Media downloads as caches and resumed downloads use them: validators, 304, byte ranges, caching.
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpMember, type TestBackend, testBackendForFile } from '../support/test_backend';
import { noisePng } from './__fixtures__/images';
import { multipartBody, multipartHeaders, rawRequest } from './__fixtures__/raw_http';

/**
 * Filled once by beforeAll and only read afterwards. The tests compare answers against the same
 * stored object, so one that changed it would disturb the others.
 */
let test: TestBackend;
let ann: SignedUpMember;
let image: Buffer;
let target: string;
let name: string;

beforeAll(async () => {
  test = await testBackendForFile({ name: 'downloads', settings: { IMAGE_SIZES: 'none' } });
  ann = await test.signUp('ann');
  // The range cases need more than 100 bytes of content, since one of them starts at offset 100.
  image = await noisePng(40, 40);
  // The raw name goes into the metadata, while URLs carry it encoded: its slashes become %2F,
  // which keeps the object name a single path segment.
  name = `posts/${ann.uid}/ranged`;
  const objects = `/v0/b/${test.settings.STORAGE_BUCKET}/o`;
  const res = await rawRequest(
    test.port,
    'POST',
    `${objects}?name=${encodeURIComponent(name)}`,
    multipartHeaders(ann.idToken),
    multipartBody({ name }, image),
  );
  const { downloadTokens } = JSON.parse(res.body.toString()) as { downloadTokens: string };
  // The token from the upload's answer is part of the address, so get needs no Authorization
  // header.
  target = `${objects}/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
});

const get = (headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(test.port, method, target, headers);

describe('media downloads', () => {
  it('answers the whole object with its validators, byte ranges offered, cacheable for a year', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.body.equals(image)).toBe(true);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The pattern demands a quoted tag from the first character, so a weak tag with a W/ prefix
    // would fail.
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    expect(new Date(String(res.headers['last-modified'])).getTime()).toBeLessThanOrEqual(Date.now());
  });

  // The URL has no token here and the member is identified by the header, so the answer must be
  // marked private, not public as above.
  it('keeps a day of private caching for downloads by ID token', async () => {
    const res = await rawRequest(
      test.port,
      'GET',
      `/v0/b/${test.settings.STORAGE_BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
      { Authorization: `Firebase ${ann.idToken}` },
    );
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
  });

  // Each row is the header, the first byte and the last byte. A negative first byte counts back
  // from the end, and null means the object's last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, null],
    ['bytes=-50', -50, null],
    ['bytes=10-999999999', 10, null],
  ])('answers %s with 206 and exactly those bytes', async (range, from, to) => {
    const size = image.length;
    // With a size of 5000, bytes=-50 gives start 4950 and end 4999, a length of 50. An end beyond
    // the object, as in the last row, is expected to be cut to size - 1.
    const start = from < 0 ? size + from : from;
    const end = to ?? size - 1;
    const res = await get({ Range: range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    // Range ends are inclusive but subarray's end is not, hence the added 1.
    expect(res.body.equals(image.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 naming the size', async () => {
    // Offsets start at 0, so the first one past the end equals the length.
    const res = await get({ Range: `bytes=${image.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${image.length}`);
  });

  it('sends the whole object for a range it does not serve, or when If-Range names other bytes', async () => {
    // Two reasons to ignore a range: it asks for several parts, or its If-Range tag does not match
    // the stored object.
    const ignored: Record<string, string>[] = [
      { Range: 'bytes=0-1,4-5' },
      { Range: 'bytes=0-9', 'If-Range': '"older/1/1"' },
    ];
    for (const headers of ignored) {
      const res = await get(headers);
      expect(res.status).toBe(200);
      expect(res.body.equals(image)).toBe(true);
    }
    // The counterpart: the same range with the current tag gets 206, which shows that the
    // mismatched tag caused the 200 above.
    const { headers } = await get();
    const resumed = await get({ Range: 'bytes=0-9', 'If-Range': String(headers.etag) });
    expect(resumed.status).toBe(206);
  });

  it('answers 304 to a matching If-None-Match and to an If-Modified-Since not before the last change', async () => {
    const first = await get();
    const lastModified = String(first.headers['last-modified']);
    // Each case pairs request headers with the expected status. HTTP dates carry whole seconds, so
    // 1000 ms is the smallest step that puts a date before the last change. A date that cannot be
    // parsed is expected to be ignored, giving the full answer.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': String(first.headers.etag) }, 304],
      [{ 'If-None-Match': '"someone-else/1/1"' }, 200],
      [{ 'If-Modified-Since': lastModified }, 304],
      [{ 'If-Modified-Since': new Date(Date.now() + 60_000).toUTCString() }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      // The entity tag decides when both are sent.
      [{ 'If-None-Match': '"someone-else/1/1"', 'If-Modified-Since': lastModified }, 200],
      [{ 'If-Modified-Since': 'not a date' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await get(headers);
      // The headers sit on both sides of the comparison so that a failure shows which case it came
      // from.
      expect({ headers, status: res.status }).toEqual({ headers, status });
      // A 304 has no body but must repeat both validators unchanged, so a cache can keep using
      // them.
      if (status === 304) {
        expect(res.body.length).toBe(0);
        expect(res.headers.etag).toBe(first.headers.etag);
        expect(res.headers['last-modified']).toBe(lastModified);
      }
    }
  });
});
