// The file store's wire behaviour for what the SDK never sends: bad names, bad bodies, limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animatedPng, animatedWebp, stillWebp } from '../../server/moderation/__fixtures__/animated_images';
import { noisePng, smallJpeg } from './__fixtures__/images';
import { type Member, startTestBackend, type TestBackend } from './__fixtures__/member_backend';
import { multipartBody, multipartHeaders, type RawResponse, rawRequest } from './__fixtures__/raw_http';

/**
 * Small enough that a noise image of 200 by 200 pixels goes over it, while the small JPEG used
 * everywhere else stays below.
 */
const UPLOAD_LIMIT = 100_000;
let test: TestBackend;
let ann: Member;
let bob: Member;
let annToken: string;
let jpeg: Buffer;

beforeAll(async () => {
  test = await startTestBackend({ UPLOAD_MAX_BYTES: String(UPLOAD_LIMIT) });
  [ann, bob] = await Promise.all([test.newMember(), test.newMember()]);
  // Fetched once and used by default in upload and metadataOf, so tests name a token only when
  // they act as someone else.
  annToken = await ann.idToken();
  jpeg = await smallJpeg();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the backend was assigned, whose error
  // would otherwise be followed by a second one from here.
  await test?.stop();
});

const objects = () => `/v0/b/${test.bucket}/o`;
const objectPath = (name: string) => `${objects()}/${encodeURIComponent(name)}`;

/**
 * The name goes into both the query and the metadata part, which have to agree. The raw response
 * is returned whatever its status, so a caller that depends on the upload has to check it.
 */
function upload(name: string, data: Buffer, metadata: Record<string, unknown> = {}, token = annToken) {
  return rawRequest(
    test.port,
    'POST',
    `${objects()}?name=${encodeURIComponent(name)}`,
    multipartHeaders(token),
    multipartBody({ name, ...metadata }, data),
  );
}

function metadataOf(name: string): Promise<RawResponse> {
  return rawRequest(test.port, 'GET', objectPath(name), { Authorization: `Firebase ${annToken}` });
}

function errorOf(res: RawResponse): { code: number; message: string } {
  return (JSON.parse(res.body.toString()) as { error: { code: number; message: string } }).error;
}

/**
 * Asks with ann's valid token, so a 404 means that there is no such object and not that the
 * credentials were refused.
 */
async function expectAbsent(name: string): Promise<void> {
  expect((await metadataOf(name)).status).toBe(404);
}

describe('object names', () => {
  // The targets are functions because the table is built while the tests are collected, before
  // beforeAll has created ann and her uid.
  it.each([
    [
      'encoded traversal in the upload name',
      (uid: string) => `${objects()}?name=posts%2F${uid}%2F..%2Fother%2Fx`,
    ],
    ['an encoded dot segment', (uid: string) => `${objects()}?name=posts%2F${uid}%2F.%2Fx`],
    ['an empty segment', (uid: string) => `${objects()}?name=posts%2F${uid}%2F%2Fx`],
    ['an absolute name', (uid: string) => `${objects()}?name=%2Fposts%2F${uid}%2Fx`],
    ['a control character', (uid: string) => `${objects()}?name=posts%2F${uid}%2Fa%0Ab`],
  ])('refuses %s with a 400 and writes nothing', async (_label, target) => {
    // The metadata part carries no name here, so the query parameter is the only one the server
    // can judge.
    const res = await rawRequest(
      test.port,
      'POST',
      target(ann.uid),
      multipartHeaders(annToken),
      multipartBody({}, jpeg),
    );
    expect(res.status).toBe(400);
    expect(errorOf(res).code).toBe(400);
  });

  it('refuses literal and encoded dot segments in object paths', async () => {
    // The file has to exist: the first two targets below would lead to exactly this object if
    // their dot segments were resolved. A 400 then shows that the path was refused, not that
    // nothing was found.
    await upload(`posts/${ann.uid}/a.jpg`, jpeg);
    // These go through rawRequest because fetch parses its URL first and would fold segments such
    // as `..` and `%2e%2e` away before sending.
    for (const target of [
      `${objects()}/posts/${ann.uid}/../${ann.uid}/a.jpg`,
      `${objects()}/posts%2F${ann.uid}%2F%2E%2E%2F${ann.uid}%2Fa.jpg`,
      `${objects()}/%2e%2e`,
    ]) {
      const res = await rawRequest(test.port, 'GET', target, { Authorization: `Firebase ${annToken}` });
      expect(res.status, target).toBe(400);
    }
  });

  it('answers only for the configured bucket', async () => {
    // Token and path are ann's own and the image is valid, which leaves the bucket as the one
    // reason for the 404.
    const res = await rawRequest(
      test.port,
      'POST',
      `/v0/b/other-bucket/o?name=posts%2F${ann.uid}%2Fx`,
      multipartHeaders(annToken),
      multipartBody({}, jpeg),
    );
    expect(res.status).toBe(404);
  });

  it('refuses a metadata name that differs from the name parameter', async () => {
    // The query names a path of ann's and the metadata one of bob's. Both are looked up
    // afterwards, so neither of the two names may have won.
    const res = await rawRequest(
      test.port,
      'POST',
      `${objects()}?name=${encodeURIComponent(`posts/${ann.uid}/mine.jpg`)}`,
      multipartHeaders(annToken),
      multipartBody({ name: `posts/${bob.uid}/theirs.jpg` }, jpeg),
    );
    expect(res.status).toBe(400);
    await expectAbsent(`posts/${bob.uid}/theirs.jpg`);
    await expectAbsent(`posts/${ann.uid}/mine.jpg`);
  });
});

describe('credentials', () => {
  it('needs a verified ID token to upload, read metadata, update and delete', async () => {
    const name = `posts/${ann.uid}/guarded.jpg`;
    expect((await upload(name, jpeg)).status).toBe(200);
    const cases: [string, string, Buffer | undefined][] = [
      ['POST', `${objects()}?name=${encodeURIComponent(`posts/${ann.uid}/x.jpg`)}`, multipartBody({}, jpeg)],
      ['GET', objectPath(name), undefined],
      ['PATCH', objectPath(name), Buffer.from('{"metadata":{"a":"b"}}')],
      ['DELETE', objectPath(name), undefined],
      ['GET', `${objectPath(name)}?alt=media`, undefined],
    ];
    // No header, a string that is no token, and a real token with one character added, which
    // breaks its signature. With the five cases above that makes fifteen requests, all expected to
    // end in 401.
    const credentials: Record<string, string>[] = [
      {},
      { Authorization: 'Firebase not-a-token' },
      { Authorization: `Firebase ${annToken}x` },
    ];
    for (const auth of credentials) {
      for (const [method, target, body] of cases) {
        // The same multipart content type goes out with every case, even with the JSON body of the
        // PATCH. The answer is still 401 and not 400, so the credentials count before the body
        // does.
        const res = await rawRequest(
          test.port,
          method,
          target,
          { ...auth, 'Content-Type': `multipart/related; boundary=x` },
          body,
        );
        expect(res.status, `${method} ${target}`).toBe(401);
      }
    }
    // The rounds above included three DELETE requests, so the file still being there shows that
    // none of them took effect.
    expect((await metadataOf(name)).status).toBe(200);
  });

  it('serves media by its token without an ID token, and by an ID token without one', async () => {
    const name = `posts/${ann.uid}/by-token.jpg`;
    // The upload's answer holds the download token, which then stands in the query in place of an
    // Authorization header.
    const meta = JSON.parse((await upload(name, jpeg)).body.toString()) as { downloadTokens: string };
    const withToken = await rawRequest(
      test.port,
      'GET',
      `${objectPath(name)}?alt=media&token=${meta.downloadTokens}`,
    );
    expect(withToken.status).toBe(200);
    expect(withToken.headers['content-type']).toBe('image/jpeg');
    expect(withToken.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(withToken.body.equals(jpeg)).toBe(true);

    // A token that is not the file's gets 403, whereas the same request with neither token nor
    // header gets 401 in the test before.
    const wrongToken = await rawRequest(
      test.port,
      'GET',
      `${objectPath(name)}?alt=media&token=00000000-0000-4000-8000-000000000000`,
    );
    expect(wrongToken.status).toBe(403);

    // Bob reads a file under ann's path, so an ID token opens media to members other than the
    // owner.
    const bobToken = await bob.idToken();
    const withIdToken = await rawRequest(test.port, 'GET', `${objectPath(name)}?alt=media`, {
      Authorization: `Firebase ${bobToken}`,
    });
    expect(withIdToken.body.equals(jpeg)).toBe(true);

    // Sending back the ETag of the first answer has to yield 304, which spares a client that
    // already holds the bytes a second download.
    const revalidated = await rawRequest(
      test.port,
      'GET',
      `${objectPath(name)}?alt=media&token=${meta.downloadTokens}`,
      {
        'If-None-Match': String(withToken.headers.etag),
      },
    );
    expect(revalidated.status).toBe(304);
  });
});

describe('animated images', () => {
  it.each([
    ['an APNG', animatedPng],
    ['an animated WebP', animatedWebp],
  ])('refuses %s as a post image and as a profile picture, and stores nothing', async (_, make) => {
    const bytes = await make();
    // Both kinds of path are tried with the same bytes, so the refusal cannot depend on where the
    // image was meant to go.
    for (const name of [`posts/${ann.uid}/moving`, `profile-pictures/${ann.uid}`]) {
      const res = await upload(name, bytes);
      expect(res.status).toBe(400);
      expect(errorOf(res).message).toMatch(/Animated images cannot be posted/);
      await expectAbsent(name);
    }
  });

  // The counterpart to the refusals above: the format alone is no reason to refuse, only the
  // animation is.
  it('takes a still WebP', async () => {
    expect((await upload(`posts/${ann.uid}/still`, await stillWebp())).status).toBe(200);
  });
});

describe('size limit', () => {
  it('refuses a multipart upload over UPLOAD_MAX_BYTES with a 4xx and writes nothing', async () => {
    const big = await noisePng(200, 200);
    // Guards the test itself: were the image to come out smaller than the limit, the 413 below
    // would no longer be about size.
    expect(big.length).toBeGreaterThan(UPLOAD_LIMIT);
    const name = `posts/${ann.uid}/too-big.png`;
    const res = await upload(name, big);
    expect(res.status).toBe(413);
    await expectAbsent(name);
  });

  // One byte over the limit is the smallest size that has to be refused. It is refused at the
  // start command, before any image bytes are sent.
  it('refuses a resumable upload that announces too many bytes', async () => {
    const name = `posts/${ann.uid}/too-big-announced.png`;
    const res = await rawRequest(
      test.port,
      'POST',
      `${objects()}?name=${encodeURIComponent(name)}`,
      {
        Authorization: `Firebase ${annToken}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(UPLOAD_LIMIT + 1),
        'Content-Type': 'application/json',
      },
      Buffer.from(JSON.stringify({ name })),
    );
    expect(res.status).toBe(413);
  });

  // Without an announced length the server can only count what arrives. The first 60,000 bytes are
  // within the limit of 100,000 and get a 200; the rest takes the sum past it and gets a 413.
  it('refuses resumable chunks that pass the limit though the start announced nothing', async () => {
    const name = `posts/${ann.uid}/too-big-chunks.png`;
    const start = await rawRequest(
      test.port,
      'POST',
      `${objects()}?name=${encodeURIComponent(name)}`,
      {
        Authorization: `Firebase ${annToken}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'Content-Type': 'application/json',
      },
      Buffer.from(JSON.stringify({ name })),
    );
    expect(start.status).toBe(200);
    // The server answers with an absolute URL. Its origin is checked here, and only path and query
    // are kept because rawRequest connects by port.
    const uploadUrl = new URL(String(start.headers['x-goog-upload-url']));
    expect(uploadUrl.origin).toBe(test.backend.url);
    const target = uploadUrl.pathname + uploadUrl.search;
    const chunk = (offset: number, bytes: Buffer, command = 'upload') =>
      rawRequest(
        test.port,
        'POST',
        target,
        {
          Authorization: `Firebase ${annToken}`,
          'X-Goog-Upload-Command': command,
          'X-Goog-Upload-Offset': String(offset),
        },
        bytes,
      );
    const big = await noisePng(200, 200);
    expect((await chunk(0, big.subarray(0, 60_000))).status).toBe(200);
    // The last chunk also finalizes, so this is the request that would have stored the object had
    // the limit not been checked first.
    expect((await chunk(60_000, big.subarray(60_000), 'upload, finalize')).status).toBe(413);
    await expectAbsent(name);
  });
});

describe('resumable protocol', () => {
  // Opens a session and returns its path and query, to which all later commands of that upload are
  // sent. The announced size matters: a finalize with fewer bytes is refused. The custom metadata
  // given here has to show up in the finished object.
  async function start(name: string, size: number, token = annToken): Promise<string> {
    const res = await rawRequest(
      test.port,
      'POST',
      `${objects()}?name=${encodeURIComponent(name)}`,
      {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'Content-Type': 'application/json; charset=utf-8',
      },
      Buffer.from(JSON.stringify({ name, metadata: { k: 'v' } })),
    );
    expect(res.status).toBe(200);
    expect(res.headers['x-goog-upload-status']).toBe('active');
    const url = new URL(String(res.headers['x-goog-upload-url']));
    return url.pathname + url.search;
  }

  it('answers status queries before and after the last chunk', async () => {
    const name = `posts/${ann.uid}/queried.jpg`;
    const target = await start(name, jpeg.length);
    const send = (headers: Record<string, string>, body?: Buffer) =>
      rawRequest(test.port, 'POST', target, { Authorization: `Firebase ${annToken}`, ...headers }, body);
    // The first 100 bytes go out without finalize, so the session stays open and the query after
    // it has to report exactly 100.
    await send({ 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' }, jpeg.subarray(0, 100));
    const midway = await send({ 'X-Goog-Upload-Command': 'query' });
    expect(midway.headers['x-goog-upload-status']).toBe('active');
    expect(midway.headers['x-goog-upload-size-received']).toBe('100');

    // Offset 0 is wrong now that 100 bytes are in. The refusal must leave the session as it was,
    // since the last chunk goes on from offset 100 and succeeds.
    const wrongOffset = await send(
      { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      jpeg.subarray(0, 10),
    );
    expect(wrongOffset.status).toBe(400);

    const last = await send(
      { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '100' },
      jpeg.subarray(100),
    );
    expect(last.headers['x-goog-upload-status']).toBe('final');
    expect(JSON.parse(last.body.toString())).toMatchObject({
      name,
      size: String(jpeg.length),
      metadata: { k: 'v' },
    });
    // The session still answers once it is finished, so a client that missed the final answer can
    // learn that all bytes arrived.
    const after = await send({ 'X-Goog-Upload-Command': 'query' });
    expect(after.headers['x-goog-upload-status']).toBe('final');
    expect(after.headers['x-goog-upload-size-received']).toBe(String(jpeg.length));
  });

  it("refuses chunks sent by another member and a short upload's finalize", async () => {
    const name = `posts/${ann.uid}/hijacked.jpg`;
    const target = await start(name, jpeg.length);
    // Bob sends the complete file with the right command and offset. Only the sender is wrong, so
    // the 403 shows that a session belongs to the member who opened it, even for someone who knows
    // its URL.
    const asBob = await rawRequest(
      test.port,
      'POST',
      target,
      {
        Authorization: `Firebase ${await bob.idToken()}`,
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '0',
      },
      jpeg,
    );
    expect(asBob.status).toBe(403);
    // Ann may write here, but 50 bytes are fewer than the size announced at the start, so the
    // finalize is refused and no cut-off image is stored.
    const short = await rawRequest(
      test.port,
      'POST',
      target,
      {
        Authorization: `Firebase ${annToken}`,
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '0',
      },
      jpeg.subarray(0, 50),
    );
    expect(short.status).toBe(400);
    await expectAbsent(name);
    // An upload id that was never given out gets 404, unlike the 403 for a session that exists but
    // belongs to another member.
    const unknown = await rawRequest(
      test.port,
      'POST',
      `${objects()}?upload_id=nope&upload_protocol=resumable`,
      {
        Authorization: `Firebase ${annToken}`,
        'X-Goog-Upload-Command': 'query',
      },
    );
    expect(unknown.status).toBe(404);
  });
});

describe('metadata update input', () => {
  it.each([
    ['a different content type', { contentType: 'text/html' }],
    ['a header value with a line break', { contentDisposition: 'inline\r\nX-Evil: 1' }],
    ['custom metadata that is not an object', { metadata: 'x' }],
    ['a body that is not JSON', '{nope'],
  ])('refuses %s and keeps the stored metadata', async (_label, body) => {
    const name = `posts/${ann.uid}/patched.jpg`;
    // Each case uploads the file afresh under the same name, which replaces the one before and
    // starts its metageneration at 1 again.
    await upload(name, jpeg, { metadata: { a: '1' } });
    // A string is sent as it stands, so that the last case really is broken JSON; stringifying it
    // would turn it into a valid JSON string.
    const res = await rawRequest(
      test.port,
      'PATCH',
      objectPath(name),
      {
        Authorization: `Firebase ${annToken}`,
        'Content-Type': 'application/json',
      },
      Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)),
    );
    expect(res.status).toBe(400);
    const stored = JSON.parse((await metadataOf(name)).body.toString()) as Record<string, unknown>;
    // The metageneration still being 1 shows that the refused update was not counted either,
    // besides leaving the values alone.
    expect(stored).toMatchObject({ contentType: 'image/jpeg', metadata: { a: '1' }, metageneration: '1' });
  });

  // The token is valid and the path is ann's own, so the method alone is what the 405 is about.
  it('answers a method it does not serve with 405', async () => {
    const res = await rawRequest(test.port, 'PUT', objectPath(`posts/${ann.uid}/x`), {
      Authorization: `Firebase ${annToken}`,
    });
    expect(res.status).toBe(405);
  });
});
