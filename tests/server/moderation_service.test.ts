// The check endpoint on the real backend, with the test hook answering for the classifier.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import type { ModerationScores } from '../../server/context';
import { DATABASE_FILE } from '../../server/db';
import { ObjectStore } from '../../server/storage/object_store';
import { startTestBackend, type TestBackend } from '../support/test_backend';
import {
  checkFields,
  generatedJpeg,
  postCheck,
  type StoredImage,
  signUp,
  storeImage,
} from './__fixtures__/backend_images';
import { recordedCount, recordedScores } from './__fixtures__/recorded_scores';

/**
 * Deliberately out of the usual order, with sexual_display far above erotica, and with four
 * different values. A swapped, recomputed or reordered score would therefore show in the answer.
 */
const flagged: ModerationScores = {
  sexual_activity: 0.02,
  sexual_display: 0.91,
  erotica: 0.1,
  very_suggestive: 0.3,
};

let test: TestBackend;
let backend: RunningBackend;
/** What the backend logged: the check's server errors, and never a request's fields. */
const logged: string[] = [];
let image: StoredImage;
let imageBytes: Buffer;
/**
 * One entry for each call of the classifier hook. An empty list after a request shows that it was
 * refused before any image was classified.
 */
const hookCalls: { objectName: string; bytes: Buffer }[] = [];
type HookAnswer = ModerationScores | { status: number };
/**
 * Either a fixed answer or a function run at the moment of the check, which lets a test hold the
 * check open or make it throw.
 */
let hookAnswer: HookAnswer | (() => HookAnswer | Promise<HookAnswer>) = flagged;

// A foreign server that must never be asked for anything.
let foreign: http.Server;
let foreignHits = 0;
let foreignUrl: string;

const readRecorded = (objectName: string) => recordedScores(test.dataDir, objectName);
const countRecorded = () => recordedCount(test.dataDir);

beforeAll(async () => {
  test = await startTestBackend({
    name: 'moderation',
    log: (line) => logged.push(line),
    hooks: {
      // The variable is read on each call, so tests can change the classifier's answer without
      // starting another backend.
      moderate: (objectName, bytes) => {
        hookCalls.push({ objectName, bytes });
        return typeof hookAnswer === 'function' ? hookAnswer() : hookAnswer;
      },
    },
  });
  backend = test.backend;
  const member = await signUp(backend);
  imageBytes = await generatedJpeg(1);
  image = await storeImage(backend, member, imageBytes);
  foreign = http.createServer((_req, res) => {
    foreignHits++;
    res.end('no');
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await test?.stop();
  await new Promise((resolve) => foreign?.close(resolve));
});

// The arrays are emptied in place because the backend's callbacks keep pushing to these same
// arrays. Recorded scores and foreignHits are not reset, so tests that depend on them compare with
// a count taken beforehand or store a new image.
beforeEach(() => {
  hookCalls.length = 0;
  logged.length = 0;
  hookAnswer = flagged;
});

describe('POST /1.0/check.json', () => {
  it.each([
    { name: 'URL-encoded', multipart: false },
    { name: 'multipart', multipart: true },
  ])('answers the scores of a stored image sent $name, and records them', async ({ multipart }) => {
    const res = await postCheck(backend, checkFields(backend, image.downloadUrl), { multipart });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({
      status: 'success',
      request: { id: expect.stringMatching(/^req_/), operations: 1 },
      nudity: flagged,
      media: { id: expect.stringMatching(/^med_/), uri: image.downloadUrl },
    });
    expect(typeof body.request.timestamp).toBe('number');
    expect(hookCalls).toHaveLength(1);
    expect(hookCalls[0].objectName).toBe(image.objectName);
    // Compares the whole content, so the classifier must get the stored file byte for byte.
    expect(hookCalls[0].bytes.equals(imageBytes)).toBe(true);
    expect(readRecorded(image.objectName)).toMatchObject({ ...flagged, checked_at: expect.any(Number) });
  });

  it('takes the image whatever host the URL names, the storage SDK writing an explicit :80 included', async () => {
    const url = new URL(image.downloadUrl);
    for (const host of ['phone.example:80', '192.0.2.7:8080']) {
      // Only the host changes, while path and token stay. Neither host serves the image, so a 200
      // with the same object name shows that the bytes come from the backend's own store.
      url.host = host;
      const res = await postCheck(backend, checkFields(backend, url.toString()));
      expect(res.status).toBe(200);
    }
    expect(hookCalls.map((c) => c.objectName)).toEqual([image.objectName, image.objectName]);
  });

  it('replaces the recorded scores when the object is checked again', async () => {
    // These numbers differ from the default answer, so the record read below cannot be one that an
    // earlier check left behind.
    hookAnswer = { sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0.05 };
    expect((await postCheck(backend, checkFields(backend, image.downloadUrl))).status).toBe(200);
    expect(readRecorded(image.objectName)).toMatchObject({ very_suggestive: 0.05 });
  });

  it('binds scores to the bytes checked, so bytes replaced during a check have none', async () => {
    const member = await signUp(backend);
    // Both uploads use the name racing, so the second replaces the bytes of the first under the
    // same object name.
    const first = await storeImage(backend, member, await generatedJpeg(7), 'racing');
    // A promise runs its executor at once, so entered and release are already the real resolvers
    // before the hook can call or wait on them.
    let entered = () => {};
    const inHook = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The hook first reports that the check has reached the classifier, then waits until the test
    // lets it go on.
    hookAnswer = async () => {
      entered();
      await held;
      return { sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0.01 };
    };
    const check = postCheck(backend, checkFields(backend, first.downloadUrl));
    // Without this wait the replacement could land before the check had read the first bytes, and
    // the check would then simply score the new ones.
    await inHook;
    const second = await storeImage(backend, member, await generatedJpeg(8), 'racing');
    release();
    // The caller still gets a normal answer for the bytes that were checked; what changes is that
    // these scores do not count for the object as it is now.
    expect((await check).status).toBe(200);
    // What the access policy reads: the scores of the object as it is now.
    const db = new Database(path.join(test.dataDir, DATABASE_FILE));
    const files = new ObjectStore(db, test.dataDir, backend.settings.STORAGE_BUCKET);
    try {
      expect(files.moderationScores(first.objectName)).toBeNull();
      // A second check, now of the replaced bytes, gives the object valid scores again. That shows
      // the null above came from the replacement and not from the way the store is read.
      hookAnswer = flagged;
      expect((await postCheck(backend, checkFields(backend, second.downloadUrl))).status).toBe(200);
      expect(files.moderationScores(first.objectName)).toEqual(flagged);
    } finally {
      db.close();
    }
  });

  it.each([
    { name: 'a wrong secret', change: { api_secret: 'x'.repeat(32) } },
    { name: 'a wrong user', change: { api_user: '9999999999' } },
    { name: 'no secret', change: { api_secret: undefined } },
    { name: 'no user', change: { api_user: undefined } },
    { name: 'the secret as the user', change: { api_user: 'secret' } },
  ])('refuses $name with 401 and checks nothing', async ({ change }) => {
    // The spread puts the changes last, so they win over the valid fields. An undefined value
    // removes the field, because definedOnly drops it before sending.
    const fields: Record<string, string | undefined> = {
      ...checkFields(backend, image.downloadUrl),
      ...change,
    };
    // The table of cases is built before the backend has started, so the word secret stands in
    // there and is swapped for the real value here.
    if (fields.api_user === 'secret') fields.api_user = backend.settings.MODERATION_API_SECRET;
    const res = await postCheck(backend, definedOnly(fields));
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ status: 'failure', error: { type: 'credentials_error' } });
    expect(hookCalls).toHaveLength(0);
  });

  it('never answers with the secret in the body', async () => {
    // The right secret is sent with a wrong user, so the refused request itself contains the text
    // that must not be echoed.
    const res = await postCheck(backend, { ...checkFields(backend, image.downloadUrl), api_user: '1' });
    expect(await res.text()).not.toContain(backend.settings.MODERATION_API_SECRET);
  });

  // The URLs are functions because image and foreignUrl get their values in beforeAll, after this
  // table has been built.
  it.each([
    { name: 'a foreign URL', url: () => `${foreignUrl}/images/cat.jpg` },
    {
      name: 'a foreign URL shaped like ours',
      // Same path as a real object, but on the foreign server and with a token that does not
      // match. If the backend fetched URLs, this one would raise foreignHits.
      url: () => `${foreignUrl}${new URL(image.downloadUrl).pathname}?alt=media&token=guess`,
    },
    {
      name: 'a wrong token',
      // Change the last character to one it is not, or the "wrong" token could be the right one.
      url: () =>
        image.downloadUrl.replace(
          image.token,
          `${image.token.slice(0, -1)}${image.token.endsWith('0') ? '1' : '0'}`,
        ),
    },
    { name: 'no token', url: () => image.downloadUrl.replace(`&token=${image.token}`, '') },
    {
      name: 'another bucket',
      url: () => image.downloadUrl.replace('/b/demo-kelo.appspot.com/', '/b/other-bucket/'),
    },
    {
      name: 'an object that does not exist',
      url: () => image.downloadUrl.replace(encodeURIComponent(image.objectName), 'posts%2Fnobody%2Fx'),
    },
    {
      name: 'a name leaving the bucket',
      // The name decodes to ../../kelo.sqlite3, a path that climbs out of the bucket's folder
      // towards the database file.
      url: () => image.downloadUrl.replace(encodeURIComponent(image.objectName), '..%2F..%2Fkelo.sqlite3'),
    },
    { name: 'no url at all', url: () => undefined },
  ])('refuses $name with 400, fetching nothing and recording nothing', async ({ url }) => {
    // Earlier tests have left records behind, so the count must stay the same rather than be zero.
    const before = countRecorded();
    const hitsBefore = foreignHits;
    // For the last case url() returns undefined, which overrides the empty placeholder, and the
    // field is then left out of the form altogether.
    const res = await postCheck(backend, definedOnly({ ...checkFields(backend, ''), url: url() }));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'failure', error: { message: expect.any(String) } });
    expect(foreignHits).toBe(hitsBefore);
    expect(hookCalls).toHaveLength(0);
    expect(countRecorded()).toBe(before);
  });

  it.each([
    { name: 'no models', models: undefined },
    { name: 'an unknown model', models: 'nudity-2.1,weapon' },
  ])('refuses $name with 400', async ({ models }) => {
    // One unknown name refuses the whole request, even though nudity-2.1 beside it is accepted on
    // its own.
    const res = await postCheck(backend, definedOnly({ ...checkFields(backend, image.downloadUrl), models }));
    expect(res.status).toBe(400);
    expect((await res.json()).error.type).toBe('argument_error');
    expect(hookCalls).toHaveLength(0);
  });

  it('refuses an uploaded file instead of a url', async () => {
    const form = new FormData();
    // All the valid fields are sent as well, url included, so the added file part is the only
    // reason to refuse.
    for (const [k, v] of Object.entries(checkFields(backend, image.downloadUrl))) form.append(k, v);
    form.append('media', new Blob([new Uint8Array(imageBytes)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${backend.url}/1.0/check.json`, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(hookCalls).toHaveLength(0);
  });

  it('refuses an oversized form with 413 without reading it', async () => {
    // The other fields are valid, which leaves the 200,000 characters of padding as the only
    // reason for the refusal.
    const res = await postCheck(backend, {
      ...checkFields(backend, image.downloadUrl),
      pad: 'x'.repeat(200_000),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).status).toBe('failure');
  });

  it('answers other methods with 405', async () => {
    // A GET with correct credentials and a valid image in the query, so the method alone decides
    // the answer.
    const res = await fetch(
      `${backend.url}/1.0/check.json?${new URLSearchParams(checkFields(backend, image.downloadUrl))}`,
    );
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(hookCalls).toHaveLength(0);
  });

  it.each([
    { name: 'the status the hook names', answer: { status: 503 } as HookAnswer, status: 503 },
    { name: 'a rate-limit status', answer: { status: 429 } as HookAnswer, status: 429 },
    { name: 'a status that is no failure', answer: { status: 200 } as HookAnswer, status: 500 },
    { name: 'scores out of range', answer: { ...flagged, erotica: 2 } as HookAnswer, status: 500 },
    {
      name: 'a hook that throws',
      answer: () => {
        throw new Error('classifier on fire');
      },
      status: 500,
    },
  ])('fails with $name in the service shape and records nothing', async ({ answer, status }) => {
    // A newly stored image has no record yet, so finding none at the end proves that the failed
    // check wrote nothing. The shared image may already have scores.
    const other = await storeImage(backend, await signUp(backend), await generatedJpeg(2));
    hookAnswer = answer;
    const res = await postCheck(backend, checkFields(backend, other.downloadUrl));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: 'failure', error: { code: status } });
    expect(readRecorded(other.objectName)).toBeUndefined();
    // A failure status named by the hook, such as 503 or 429, is passed on and not logged. A
    // status of 200, scores out of range or an exception all become 500 and leave exactly one log
    // line.
    if (status === 500) {
      expect(logged).toEqual([expect.stringMatching(/^\[moderation\] a check failed: /)]);
      expect(logged.join('\n')).not.toContain(backend.settings.MODERATION_API_SECRET);
    } else {
      expect(logged).toEqual([]);
    }
  });

  it('lets a page on another origin read the answer', async () => {
    const res = await fetch(`${backend.url}/1.0/check.json`, {
      method: 'POST',
      headers: { Origin: 'http://phone.example:5173' },
      body: new URLSearchParams(checkFields(backend, image.downloadUrl)),
    });
    expect(res.status).toBe(200);
    // A browser hands the answer to the page only if this header allows the page's origin, so the
    // origin sent must come back.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://phone.example:5173');
  });
});

/**
 * Leaves out undefined fields so that they are absent from the form, while empty strings stay. The
 * cast is needed because filtering the entries does not narrow their type.
 */
function definedOnly(fields: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}
