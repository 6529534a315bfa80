/*
 * Runs a document engine over an in-memory SQLite database against a policy that logs every
 * question put to it, then compares the log with what a commit, batch get or query should have
 * asked. Each test builds its own engine, so no documents carry over between tests. Commit bodies
 * go through the real request parser before the engine applies them. The assertions cover the
 * order and content of the checks as well as the stored state afterwards, which must be untouched
 * when a request is refused.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { AccessPolicy, DocView, ListCheck, ReadCheck, WriteCheck } from '../rules/contract';
import { parseCommitRequest } from './commit';
import { DocumentEngine } from './engine';
import { fullName } from './names';
import { parseStructuredQuery } from './query';
import { formatMicros } from './times';

// How the engine consults an access policy: what each check is shown, and that one refusal
// refuses the whole request.

const ID = { projectId: 'p', database: '(default)' };

/**
 * With no argument nothing is refused, so a test that only inspects the checks can commit freely.
 * A predicate returning true refuses that one check.
 */
function recordingPolicy(refuse: (check: ListCheck | ReadCheck | WriteCheck) => boolean = () => false) {
  const calls: { method: string; check: ListCheck | ReadCheck | WriteCheck; view: DocView }[] = [];
  const ask = (method: string, check: ListCheck | ReadCheck | WriteCheck, view: DocView): boolean => {
    // Logged before the answer is given, so refused checks appear in `calls` too. The view is kept
    // by reference and can still be queried after the commit.
    calls.push({ method, check, view });
    return !refuse(check);
  };
  const policy: AccessPolicy = {
    canList: (check, view) => ask('list', check, view),
    canRead: (check, view) => ask('read', check, view),
    canWrite: (check, view) => ask('write', check, view),
  };
  return { policy, calls };
}

function setup() {
  const engine = new DocumentEngine(new Database(':memory:'), ID);
  // The plain number 1 is stored as an integer value, which the increment test later reads back as
  // `integerValue: '1'`.
  engine.seed('posts/p1', { commentCount: 1, title: 'a' });
  engine.seed('posts/p1/comments/c1', { text: 'x' });
  return engine;
}

const commitBody = (writes: unknown[]) => parseCommitRequest({ writes }, ID);

describe('policy checks of a commit', () => {
  it('shows each write its kind, the stored state and the state the commit leaves', () => {
    const engine = setup();
    const { policy, calls } = recordingPolicy();
    // The empty mask matters: it parses to an empty list, so the stored fields are kept and only
    // the transform acts, taking commentCount from 1 to 2. Without a mask the write would replace
    // the whole document.
    const writes = commitBody([
      { update: { name: fullName(ID, 'posts/p1/comments/c2'), fields: { text: { stringValue: 'y' } } } },
      {
        update: { name: fullName(ID, 'posts/p1') },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'commentCount', increment: { integerValue: '1' } }],
      },
      { delete: fullName(ID, 'posts/p1/comments/c1') },
    ]);
    engine.commit(writes, { auth: null, policy });
    const checks = calls.map((c) => c.check as WriteCheck);
    expect(checks.map((c) => [c.path, c.kind])).toEqual([
      ['posts/p1/comments/c2', 'create'],
      ['posts/p1', 'update'],
      ['posts/p1/comments/c1', 'delete'],
    ]);
    expect(checks[1].before?.commentCount).toEqual({ integerValue: '1' });
    expect(checks[1].after?.commentCount).toEqual({ integerValue: '2' });
    expect(checks[2].after).toBeNull();
    // Even the first check lists all three paths, because the policy is asked only after every
    // write has been worked out.
    expect(checks[0].commitPaths).toEqual(['posts/p1/comments/c2', 'posts/p1', 'posts/p1/comments/c1']);
    const view = calls[0].view;
    // Still null although c2 is stored by now: the view answers from what the commit read before
    // writing.
    expect(view.before('posts/p1/comments/c2')).toBeNull();
    expect(view.after('posts/p1')?.commentCount).toEqual({ integerValue: '2' });
    expect(view.after('posts/elsewhere')).toBeNull();
  });

  it('writes nothing when one write is refused', () => {
    const engine = setup();
    // Only the delete is refused. The create of posts/p2 comes first and is allowed, so its
    // absence afterwards shows that storing waits for every check to pass.
    const { policy } = recordingPolicy((c) => 'kind' in c && c.kind === 'delete');
    const writes = commitBody([
      { update: { name: fullName(ID, 'posts/p2'), fields: {} } },
      { delete: fullName(ID, 'posts/p1') },
    ]);
    expect(() => engine.commit(writes, { auth: null, policy })).toThrow(/insufficient permissions/);
    expect(engine.store.get('posts/p2')).toBeNull();
    expect(engine.store.get('posts/p1')).not.toBeNull();
  });
});

describe('server-time fields shown to the policy', () => {
  const serverTime = (fieldPath: string) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' });
  // Transforms are grouped by the first segment of their path, so `at.x` counts against `at` and
  // leaves it with two. Any second transform drops the field, even an append of no elements.
  it.each([
    ['one server-time transform', [serverTime('at')], ['at']],
    ['a second server-time transform on it', [serverTime('at'), serverTime('at')], []],
    [
      'another transform after it',
      [serverTime('at'), { fieldPath: 'at', increment: { integerValue: '1' } }],
      [],
    ],
    [
      'a transform of a field inside it',
      [serverTime('at'), { fieldPath: 'at.x', increment: { integerValue: '1' } }],
      [],
    ],
    ['an append to it', [serverTime('at'), { fieldPath: 'at', appendMissingElements: { values: [] } }], []],
    ['server time on another field beside it', [serverTime('at'), serverTime('other')], ['at', 'other']],
  ])('%s', (_, updateTransforms, expected) => {
    const engine = setup();
    const { policy, calls } = recordingPolicy();
    const writes = commitBody([{ update: { name: fullName(ID, 'posts/p2'), fields: {} }, updateTransforms }]);
    engine.commit(writes, { auth: null, policy });
    expect((calls[0].check as WriteCheck).serverTimeFields).toEqual(expected);
  });
});

describe('verify writes', () => {
  const verify = (path: string, currentDocument: unknown) => ({
    verify: fullName(ID, path),
    currentDocument,
  });

  it('hold a commit to a version without writing, and ask only for read access', () => {
    const engine = setup();
    const version = engine.store.get('posts/p1')!.updateTime;
    const { policy, calls } = recordingPolicy();
    // The precondition travels as timestamp text, so the version must survive formatting and
    // parsing to the microsecond for the verify to hold.
    const updateTime = formatMicros(version);
    const writes = commitBody([
      verify('posts/p1', { updateTime }),
      { update: { name: fullName(ID, 'posts/p2'), fields: {} } },
    ]);
    engine.commit(writes, { auth: null, policy });
    expect(engine.store.get('posts/p1')!.updateTime).toBe(version);
    expect(engine.store.get('posts/p2')).not.toBeNull();
    // The read comes first because a verify is checked while the writes are being worked through,
    // whereas write checks wait until that pass is done.
    expect(calls.map((c) => [c.method, (c.check as ReadCheck | WriteCheck).path])).toEqual([
      ['read', 'posts/p1'],
      ['write', 'posts/p2'],
    ]);
    expect((calls[1].check as WriteCheck).commitPaths).toEqual(['posts/p2']);
  });

  it('refuse the commit when the version moved, and refuse before answering when reading is not allowed', () => {
    const engine = setup();
    // Reading is allowed here, so the failed precondition itself is what the caller sees.
    const open = recordingPolicy();
    const stale = commitBody([
      verify('posts/p1', { updateTime: '2020-01-01T00:00:00.000001Z' }),
      { update: { name: fullName(ID, 'posts/p2'), fields: {} } },
    ]);
    expect(() => engine.commit(stale, { auth: null, policy: open.policy })).toThrow(/update time differs/);
    expect(engine.store.get('posts/p2')).toBeNull();
    const noReads = recordingPolicy((c) => 'kind' in c && c.kind === 'get');
    // posts/secret was never seeded, so the precondition would fail with a not-found error.
    // Expecting the permission error instead proves that its absence is not disclosed.
    const probe = commitBody([verify('posts/secret', { exists: true })]);
    expect(() => engine.commit(probe, { auth: null, policy: noReads.policy })).toThrow(
      /insufficient permissions/,
    );
  });
});

describe('policy checks of reads', () => {
  it('asks for every requested document, missing ones with no data', () => {
    const engine = setup();
    const { policy, calls } = recordingPolicy();
    engine.batchGet(['posts/p1', 'posts/none'], { auth: null, policy });
    expect(
      calls.map((c) => [
        (c.check as ReadCheck).path,
        (c.check as ReadCheck).kind,
        (c.check as ReadCheck).doc === null,
      ]),
    ).toEqual([
      ['posts/p1', 'get', false],
      ['posts/none', 'get', true],
    ]);
  });

  it('asks to list the collection, then to read each answered document, and refuses all for one', () => {
    const engine = setup();
    engine.seed('posts/p2', { title: 'b' });
    const q = parseStructuredQuery({ from: [{ collectionId: 'posts' }] }, [], ID);
    const { policy, calls } = recordingPolicy();
    // Two documents, not three: the seeded comment lies in a subcollection of posts/p1, outside
    // the queried collection.
    expect(engine.query(q, { auth: null, policy }).documents).toHaveLength(2);
    expect(
      calls.map((c) => [c.method, 'path' in c.check ? c.check.path : (c.check as ListCheck).collectionPath]),
    ).toEqual([
      ['list', 'posts'],
      ['read', 'posts/p1'],
      ['read', 'posts/p2'],
    ]);
    // The list check carries `collectionPath` rather than `path`, so it passes, as does posts/p1.
    // The refusal of posts/p2 must fail the query instead of shortening its result.
    const strict = recordingPolicy((c) => 'path' in c && c.path === 'posts/p2');
    expect(() => engine.query(q, { auth: null, policy: strict.policy })).toThrow(/insufficient permissions/);
  });
});
