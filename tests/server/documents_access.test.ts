// The document endpoints under the real access policy: tokens are verified, refusals have the
// protocol's exact shape and write nothing, and a create-only write of an existing document is
// answered before the policy is asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpMember } from '../support/test_backend';
import { name, startTestBackend, type TestBackend } from './__fixtures__/documents_backend';

const DENIED = {
  error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
};

let t: TestBackend;
let token: string;
let uid: string;

beforeAll(async () => {
  t = await startTestBackend();
  ({ idToken: token, uid } = await signUpMember(t.backend, 'reader', {
    email: 'reader@example.com',
    password: 'secret123',
  }));
  t.backend.seed('posts/p1', { userId: 'someone', description: 'seeded' });
  t.backend.seed('usernames/alice', { userId: 'someone' });
});
afterAll(() => t.stop());

const post = (fields: Record<string, unknown>, currentDocument?: unknown) => ({
  writes: [{ update: { name: name('posts/p2'), fields }, ...(currentDocument ? { currentDocument } : {}) }],
});

describe('access policy at the document endpoints', () => {
  it('refuses anonymous reads and writes with the exact denial, writing nothing', async () => {
    expect(await t.raw('batchGet', { documents: [name('posts/p1')] })).toEqual({ status: 403, body: DENIED });
    expect(await t.raw('commit', post({ description: { stringValue: 'x' } }))).toEqual({
      status: 403,
      body: DENIED,
    });
    const check = await t.raw('batchGet', { documents: [name('posts/p2')] }, { token });
    expect(check.status).toBe(200);
    expect(check.body[0].missing).toBe(name('posts/p2'));
  });

  it('refuses a whole commit when one of its writes is refused', async () => {
    const res = await t.raw(
      'commit',
      {
        writes: [
          { update: { name: name('usernames/free-name'), fields: { userId: { stringValue: uid } } } },
          { update: { name: name('ambassador-usernames/x'), fields: {} } },
        ],
      },
      { token },
    );
    expect(res).toEqual({ status: 403, body: DENIED });
    const check = await t.raw('batchGet', { documents: [name('usernames/free-name')] }, { token });
    expect(check.body[0].missing).toBeDefined();
  });

  it('answers ALREADY_EXISTS for a create-only write of a document the caller may read', async () => {
    const res = await t.raw('commit', {
      writes: [{ update: { name: name('usernames/alice'), fields: {} }, currentDocument: { exists: false } }],
    });
    expect(res.status).toBe(409);
    expect(res.body.error.status).toBe('ALREADY_EXISTS');
  });

  it('never lets a precondition tell whether a document the caller may not read exists', async () => {
    t.backend.seed('reported-posts/reported', { postId: 'reported', reportedBy: 'someone' });
    const attempt = (path: string, currentDocument: unknown, who?: string) =>
      t.raw(
        'commit',
        { writes: [{ update: { name: name(path), fields: {} }, currentDocument }] },
        who ? { token: who } : {},
      );
    for (const [path, currentDocument] of [
      ['reported-posts/reported', { exists: false }],
      ['reported-posts/reported', { updateTime: '2026-01-01T00:00:00Z' }],
      ['reported-posts/never-reported', { exists: false }],
    ] as const) {
      expect(await attempt(path, currentDocument, token)).toEqual({ status: 403, body: DENIED });
    }
    expect(await attempt('posts/p1', { exists: false })).toEqual({ status: 403, body: DENIED });
    expect(await attempt('posts/nothing-here', { exists: true })).toEqual({ status: 403, body: DENIED });
  });

  it('lets a member read and list what the policy grants', async () => {
    const got = await t.raw('batchGet', { documents: [name('posts/p1')] }, { token });
    expect(got.body[0].found.fields.description).toEqual({ stringValue: 'seeded' });
    const listed = await t.raw(
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'posts' }] } },
      { token },
    );
    expect(listed.status).toBe(200);
    expect(listed.body.map((r: { document: { name: string } }) => r.document.name)).toEqual([
      name('posts/p1'),
    ]);
    const anonymousName = await t.raw('batchGet', { documents: [name('usernames/alice')] });
    expect(anonymousName.status).toBe(200);
  });

  it('refuses queries and counts the policy does not allow', async () => {
    const reports = { from: [{ collectionId: 'reported-posts' }] };
    expect(await t.raw('runQuery', { structuredQuery: reports }, { token })).toEqual({
      status: 403,
      body: DENIED,
    });
    const count = await t.raw(
      'runAggregationQuery',
      { structuredAggregationQuery: { aggregations: [{ alias: 'n', count: {} }], structuredQuery: reports } },
      { token },
    );
    expect(count).toEqual({ status: 403, body: DENIED });
    const anonymousQuery = await t.raw('runQuery', {
      structuredQuery: { from: [{ collectionId: 'usernames' }] },
    });
    expect(anonymousQuery).toEqual({ status: 403, body: DENIED });
  });

  const badTokens: [string, Record<string, string>][] = [
    ['a forged token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln' }],
    ['the mock owner token', { authorization: 'Bearer owner' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  it.each(badTokens)('answers %s with 401', async (_label, headers) => {
    const res = await fetch(
      `http://127.0.0.1:${t.port}/v1/projects/demo-kelo/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers,
        body: JSON.stringify({ documents: [name('usernames/alice')] }),
      },
    );
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');
  });
});
