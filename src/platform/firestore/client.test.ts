/*
 * Drives the document-store client and the read and write operations over real HTTP against a
 * local recording server. A test queues canned responses or relies on the defaults, runs an
 * operation, then checks either the recorded request or how the answer was read. This covers
 * headers and URLs, the mapping of failures to coded errors, refusal of answers that do not fit
 * the question, batching of many reads, and snapshot values.
 */
import { describe, expect, it } from 'vitest';
import { recordingServerForFile, startRecordingServer } from './__fixtures__/recording_server';
import { createFirestoreClient, getDefaultFirestore, setDefaultFirestore } from './client';
import { FirestoreClientError } from './errors';
import { getDoc, getDocs, getDocsByRefs, setDoc } from './operations';
import { collection, doc } from './references';

/**
 * Shared by the whole file. The request log is emptied before each test, so `requests[0]` is the
 * test's own first call, but the reply queue is not: a test must use up every response it queues
 * or the next one receives it.
 */
const server = await recordingServerForFile();

const ROOT = 'projects/demo-kelo/databases/(default)/documents';

describe('request headers', () => {
  it('sends the headers of the official client, the API key and the bearer token when signed in', async () => {
    const db = server.client({ idToken: 'id-token-1', appCheckToken: 'app-check-1', appId: '1:123:web:abc' });
    await getDoc(doc(db, 'users/U1'));
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/projects/demo-kelo/databases/(default)/documents:batchGet?key=local-key');
    // Node lower-cases incoming header names, so these keys differ in case from the ones the
    // client sets.
    expect(req.headers).toMatchObject({
      'content-type': 'text/plain',
      'google-cloud-resource-prefix': 'projects/demo-kelo/databases/(default)',
      'x-goog-request-params': 'project_id=demo-kelo',
      'x-goog-api-client': 'gl-js/ fire/12.19.0_lite',
      'x-firebase-gmpid': '1:123:web:abc',
      authorization: 'Bearer id-token-1',
      'x-firebase-appcheck': 'app-check-1',
    });
    expect(req.body).toEqual({ documents: [`${ROOT}/users/U1`] });
  });

  it('sends no authorization or App Check header when there is no token', async () => {
    // With no options both token callbacks answer null and `appId` is undefined; the client adds
    // each of these headers only for a truthy value.
    await getDoc(doc(server.client(), 'users/U1'));
    const [req] = server.requests;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-firebase-appcheck']).toBeUndefined();
    expect(req.headers['x-firebase-gmpid']).toBeUndefined();
  });

  it('asks for the token on every request, so a refreshed token is used at once', async () => {
    let token = 'first';
    // Built directly because `server.client()` fixes its token at creation, while this callback
    // reads the variable on each call. The trailing slash is stripped by the constructor,
    // otherwise the path would start with two.
    const db = createFirestoreClient({
      baseUrl: `${server.url}/`,
      projectId: 'demo-kelo',
      apiKey: 'local-key',
      getIdToken: async () => token,
    });
    await getDoc(doc(db, 'users/U1'));
    token = 'second';
    await getDoc(doc(db, 'users/U1'));
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('URL-encodes each segment of a subcollection query parent', async () => {
    // Encoding turns each space into `%20` but leaves parentheses alone, so `(default)` stays as
    // it is. The URL stops at the parent document; `items` does not appear in it.
    await getDocs(collection(doc(server.client(), 'tag_index', 'Black and White_0'), 'items'));
    expect(server.requests[0].url).toBe(
      '/v1/projects/demo-kelo/databases/(default)/documents/tag_index/Black%20and%20White_0:runQuery?key=local-key',
    );
  });
});

describe('error mapping', () => {
  // 418 and 502 have no case of their own and show the range fallbacks: other 4xx give
  // failed-precondition, other 5xx internal.
  it.each([
    [400, 'failed-precondition'],
    [401, 'unauthenticated'],
    [403, 'permission-denied'],
    [404, 'not-found'],
    [409, 'aborted'],
    [416, 'out-of-range'],
    [418, 'failed-precondition'],
    [429, 'resource-exhausted'],
    [499, 'cancelled'],
    [500, 'unknown'],
    [501, 'unimplemented'],
    [502, 'internal'],
    [503, 'unavailable'],
    [504, 'deadline-exceeded'],
  ])('HTTP %i gives %s, whatever status the body names', async (status, code) => {
    // The body names the same wrong status every time, so a client that read the code from it
    // would fail each row.
    server.reply({
      status,
      body: { error: { code: status, message: 'server says no', status: 'INVALID_ARGUMENT' } },
    });
    const error = await getDoc(doc(server.client(), 'users/U1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirestoreClientError);
    expect(error).toMatchObject({ code, serverMessage: 'server says no' });
    expect((error as Error).message).toMatch(new RegExp(`^\\[firestore/${code}\\] [A-Z].+`));
  });

  it('keeps server texts, which may name paths, out of the member-facing text', async () => {
    const detail = `No document to update: ${ROOT}/users/missing`;
    // The error arrives wrapped in a one-element array here, a form the message reader must unwrap
    // to find `detail`.
    server.reply({ status: 404, body: [{ error: { code: 404, message: detail, status: 'NOT_FOUND' } }] });
    const error = (await setDoc(doc(server.client(), 'users/U1'), { a: 1 }).catch(
      (e: unknown) => e,
    )) as FirestoreClientError;
    expect(error.message).toBe('[firestore/not-found] Some requested document was not found.');
    expect(error.serverMessage).toBe(detail);
  });

  it('reads a non-JSON error body by its status alone', async () => {
    // The recording server sends a string body as it stands, so parsing fails and only the 403 is
    // left to give the code.
    server.reply({ status: 403, body: '<html>Forbidden</html>' });
    await expect(getDoc(doc(server.client(), 'users/U1'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('reports a malformed success body as internal, not as success', async () => {
    // The status defaults to 200, so the failure comes from parsing the body, not from the status
    // check.
    server.reply({ body: 'not json' });
    await expect(getDoc(doc(server.client(), 'users/U1'))).rejects.toMatchObject({ code: 'internal' });
  });

  it('gives unavailable when the server cannot be reached', async () => {
    // A second server is closed so that the shared one stays up; its client still holds the old
    // port, where the connection now fails.
    const closed = await startRecordingServer();
    await closed.close();
    const db = closed.client();
    const error = (await getDoc(doc(db, 'users/U1')).catch((e: unknown) => e)) as FirestoreClientError;
    expect(error.code).toBe('unavailable');
    expect(error.message).toMatch(/^\[firestore\/unavailable\] /);
  });
});

describe('batchGet answers', () => {
  const U1 = `${ROOT}/users/U1`;
  // Each body is valid JSON with status 200, so `rpc` returns it normally and the refusal must
  // come from checking the answer against the question.
  it.each([
    ['an empty list', []],
    [
      'another document',
      [{ found: { name: `${ROOT}/users/U2`, updateTime: '2026-12-20T21:14:40.250001Z' } }],
    ],
    ['a found document without updateTime', [{ found: { name: U1 } }]],
    ['an object instead of a list', { found: { name: U1, updateTime: '2026-12-20T21:14:40.250001Z' } }],
  ])('refuses %s', async (_label, body) => {
    server.reply({ body });
    await expect(getDoc(doc(server.client(), 'users/U1'))).rejects.toMatchObject({ code: 'internal' });
  });
});

describe('many documents at once', () => {
  it('asks for 501 names in two requests of at most 500 and answers in the order given, repeats too', async () => {
    const db = server.client();
    const refs = Array.from({ length: 501 }, (_, i) => doc(db, `users/U${i}`));
    const found = (name: string) => ({
      found: { name, fields: {}, updateTime: '2026-12-20T21:14:40.250001Z' },
    });
    // Answers in reverse order, so results can only be matched by name, and reports U7 as missing.
    // It is queued twice because each request builds its own answer from the names it carries.
    const answer = (req: { body: Record<string, unknown> }) => ({
      body: (req.body.documents as string[])
        .reverse()
        .map((name) => (name.endsWith('/U7') ? { missing: name } : found(name))),
    });
    server.reply(answer, answer);
    // 502 references but 501 distinct names: the repeated U3 is asked for once and answered twice.
    const snaps = await getDocsByRefs([...refs, refs[3]]);
    // Sorted because the arrival order of the two requests is not what is being checked.
    expect(server.requests.map((r) => (r.body.documents as string[]).length).sort()).toEqual([1, 500]);
    expect(snaps.map((s) => s.id)).toEqual([...refs.map((r) => r.id), 'U3']);
    expect(snaps.filter((s) => !s.exists()).map((s) => s.id)).toEqual(['U7']);
  });

  // A name left unanswered is an error, unlike a `missing` entry, which gives a snapshot that does
  // not exist.
  it.each([
    [
      'a document not asked for',
      [{ found: { name: `${ROOT}/users/U9`, updateTime: '2026-12-20T21:14:40.250001Z' } }],
    ],
    ['no answer for a name', []],
  ])('refuses %s', async (_label, body) => {
    server.reply({ body });
    await expect(getDocsByRefs([doc(server.client(), 'users/U1')])).rejects.toMatchObject({
      code: 'internal',
    });
  });
});

describe('snapshots', () => {
  it('give plain values and the stored kinds, and let no reader change the stored values', async () => {
    // Integers travel as strings and doubles as numbers. `data()` turns both into plain numbers,
    // so only `rawData()` still tells 3 the integer from 1080 the double.
    const fields = {
      n: { integerValue: '3' },
      h: { doubleValue: 1080 },
      m: { mapValue: { fields: { k: { stringValue: 'v' } } } },
    };
    server.reply({
      body: [{ found: { name: `${ROOT}/users/U1`, fields, updateTime: '2026-12-20T21:14:40.250001Z' } }],
    });
    const snap = await getDoc(doc(server.client(), 'users/U1'));
    expect(snap.data()).toEqual({ n: 3, h: 1080, m: { k: 'v' } });
    expect(snap.get('m.k')).toBe('v');
    expect(snap.get('m.none')).toBeUndefined();
    const raw = snap.rawData() as Record<string, { doubleValue?: number }>;
    expect(raw).toEqual(fields);
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored.
    expect(() => {
      raw.h.doubleValue = 1;
    }).toThrow(TypeError);
    expect(snap.rawData()).toEqual(fields);
  });
});

describe('default instance', () => {
  it('answers the instance set at start-up', () => {
    const db = server.client();
    // The default is module state and stays set after this test; before the first set, the getter
    // throws.
    setDefaultFirestore(db);
    expect(getDefaultFirestore()).toBe(db);
  });
});
