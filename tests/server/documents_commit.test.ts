// Commits over raw HTTP: preconditions, masks, each transform's arithmetic, versions, limits and
// the error answers of malformed requests.
import { describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../common/firestore/order';
import type { Value } from '../../common/firestore/value';
import { name, ROOT, testBackendForFile } from './__fixtures__/documents_backend';

/**
 * One backend serves the whole file, and nothing here clears the store between tests. The groups
 * therefore write under collections of their own (pre, mask, tf, ver, big), and a new test needs
 * paths that no other test relies on being absent.
 */
const t = await testBackendForFile({ ACCESS_POLICY: 'open' });

/**
 * An error answer comes back as a value with `status` and `body` instead of throwing, which lets
 * the tests assert refusals directly.
 */
const commit = (writes: unknown[]) => t.raw('commit', { writes });
/**
 * Asks for one document and takes the first entry of the answer, which carries `found` or
 * `missing`. An absent document therefore shows as a defined `missing`, not as an exception.
 */
const read = async (path: string) => (await t.raw('batchGet', { documents: [name(path)] })).body[0];
/**
 * `extra` is spread beside `update`, not into it, because `currentDocument`, `updateMask` and
 * `updateTransforms` are siblings of the document in a write. With no mask the write replaces the
 * whole document.
 */
const set = (path: string, fields: Record<string, Value>, extra: Record<string, unknown> = {}) => ({
  update: { name: name(path), fields },
  ...extra,
});
/**
 * Turns a timestamp into a number so that times compare by instant, whatever their count of
 * fraction digits. 2020-01-01T00:00:00.000001Z gives 1577836800 * 1000000 + 1 = 1577836800000001,
 * still below 2^53 and so exact as a double.
 */
const micros = (text: string) => {
  const p = parseTimestamp(text);
  return p.seconds * 1_000_000 + p.nanos / 1000;
};

describe('preconditions', () => {
  it('answers each failed precondition with its status and writes nothing', async () => {
    // This document is for the `exists: false` check at the end; the two cases in the table aim at
    // pre/target, which stays absent.
    await commit([set('pre/existing', { a: { integerValue: '1' } })]);
    // Both preconditions fail because pre/target does not exist, yet they answer differently: a
    // required existence gives 404, a required update time gives 400.
    const cases: [unknown, number, string, RegExp][] = [
      [{ exists: true }, 404, 'NOT_FOUND', /No document to update: .*pre\/target/],
      [{ updateTime: '2020-01-01T00:00:00.000001Z' }, 400, 'FAILED_PRECONDITION', /update time/],
    ];
    for (const [currentDocument, status, statusName, message] of cases) {
      const res = await commit([
        set('pre/other', { x: { integerValue: '1' } }),
        set('pre/target', { a: { integerValue: '2' } }, { currentDocument }),
      ]);
      expect(res.status).toBe(status);
      expect(res.body.error).toMatchObject({
        code: status,
        status: statusName,
        message: expect.stringMatching(message),
      });
      // The write to pre/other is valid and stands before the failing one, so it would be found
      // here if writes were applied one by one instead of as a unit.
      expect((await read('pre/other')).missing).toBeDefined();
    }
    const exists = await commit([
      set('pre/existing', { a: { integerValue: '9' } }, { currentDocument: { exists: false } }),
    ]);
    expect(exists.status).toBe(409);
    expect(exists.body.error.status).toBe('ALREADY_EXISTS');
    // Still 1 and not 9: the refused write left the stored document as it was.
    expect((await read('pre/existing')).found.fields.a).toEqual({ integerValue: '1' });
  });

  it('accepts the update time echoed with nine digits', async () => {
    const first = await commit([set('pre/versioned', { n: { integerValue: '1' } })]);
    const sixDigits: string = first.body.writeResults[0].updateTime;
    // Pads the fraction from six digits to nine, for example .123456Z to .123456000Z. The instant
    // is the same but the text differs, so the precondition has to compare parsed times and not
    // strings.
    const nineDigits = sixDigits.replace('Z', '000Z');
    const res = await commit([
      set('pre/versioned', { n: { integerValue: '2' } }, { currentDocument: { updateTime: nineDigits } }),
    ]);
    expect(res.status).toBe(200);
    // The commit above changed n from 1 to 2 and so moved the version; the same update time that
    // was just accepted now no longer matches.
    const stale = await commit([
      set('pre/versioned', { n: { integerValue: '3' } }, { currentDocument: { updateTime: nineDigits } }),
    ]);
    expect(stale.status).toBe(400);
  });

  it('checks each write against the state the earlier writes of the commit left', async () => {
    // The second write demands a document that only the first one creates. It would fail if
    // preconditions were checked against the state before the commit.
    const ok = await commit([
      set('pre/chain', { n: { integerValue: '1' } }, { currentDocument: { exists: false } }),
      {
        ...set('pre/chain', { n: { integerValue: '2' } }),
        updateMask: { fieldPaths: ['n'] },
        currentDocument: { exists: true },
      },
    ]);
    expect(ok.status).toBe(200);
    // The reverse case: the document exists when the commit starts, but the delete ahead of the
    // second write has removed it by the time `exists: true` is checked.
    const refused = await commit([
      { delete: name('pre/chain') },
      { ...set('pre/chain', { n: { integerValue: '3' } }), currentDocument: { exists: true } },
    ]);
    expect(refused.status).toBe(404);
    // Reading 2 shows that the delete was undone together with the refused write.
    expect((await read('pre/chain')).found.fields.n).toEqual({ integerValue: '2' });
  });

  it('deletes a missing document without complaint unless told it must exist', async () => {
    // Without a precondition a delete can be repeated freely; `exists: true` is what turns the
    // absence into a 404.
    expect((await commit([{ delete: name('pre/never') }])).status).toBe(200);
    expect((await commit([{ delete: name('pre/never'), currentDocument: { exists: true } }])).status).toBe(
      404,
    );
  });
});

describe('update masks', () => {
  it('copies masked paths, deletes masked paths absent from fields, ignores the rest', async () => {
    await commit([
      set('mask/d', {
        keep: { stringValue: 'k' },
        gone: { stringValue: 'g' },
        map: { mapValue: { fields: { a: { integerValue: '1' }, b: { integerValue: '2' } } } },
      }),
    ]);
    // Traced by path: the backticks make `dotted.key` one field name instead of `key` inside
    // `dotted`; map.c is copied; map.b and gone are in the mask but not in the fields, so they are
    // deleted; fresh.deep creates its parent map. map.a and keep are outside the mask and stay,
    // and ignored is sent but not masked, so it is dropped.
    const res = await commit([
      {
        ...set('mask/d', {
          'dotted.key': { stringValue: 'literal' },
          map: { mapValue: { fields: { c: { integerValue: '3' } } } },
          ignored: { stringValue: 'not in the mask' },
          fresh: { mapValue: { fields: { deep: { booleanValue: true } } } },
        }),
        updateMask: { fieldPaths: ['`dotted.key`', 'map.c', 'map.b', 'gone', 'fresh.deep'] },
      },
    ]);
    expect(res.status).toBe(200);
    // Comparing the whole field map, not single fields, also catches a leaked `ignored` or a map
    // that was replaced instead of merged.
    expect((await read('mask/d')).found.fields).toEqual({
      keep: { stringValue: 'k' },
      'dotted.key': { stringValue: 'literal' },
      map: { mapValue: { fields: { a: { integerValue: '1' }, c: { integerValue: '3' } } } },
      fresh: { mapValue: { fields: { deep: { booleanValue: true } } } },
    });
  });
});

describe('transforms', () => {
  // Integers travel as decimal strings, because an int64 can exceed what a JavaScript number holds
  // exactly.
  const int = (n: string): Value => ({ integerValue: n });
  // Accepts a string as well because JSON has no NaN literal; the value goes over the wire as the
  // text 'NaN'.
  const dbl = (n: number | string): Value => ({ doubleValue: n });
  const str = (s: string): Value => ({ stringValue: s });
  // Called without arguments it yields `{ values: [] }`, the exact shape expected when a removal
  // leaves an empty array.
  const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
  // 2^63 - 1, the largest int64. As a number literal it would be rounded, so it stays a string.
  const MAX = '9223372036854775807';

  // Each row holds the label, the stored value (undefined for no field), the transform, the value
  // stored afterwards and the transform result in the answer. Numeric transforms report the new
  // value, array transforms report null. Example for append: stored [1, 'a'] with operands 1.0,
  // 'b', 'b', 'a' skips 1.0 as equal to 1, adds 'b' once and skips the rest, giving [1, 'a', 'b'].
  const cases: [string, Value | undefined, Record<string, unknown>, Value, Value][] = [
    ['integer plus integer', int('5'), { increment: int('2') }, int('7'), int('7')],
    ['integer plus double', int('5'), { increment: dbl(0.5) }, dbl(5.5), dbl(5.5)],
    ['double plus integer', dbl(0.5), { increment: int('1') }, dbl(1.5), dbl(1.5)],
    ['a missing field takes the operand', undefined, { increment: int('3') }, int('3'), int('3')],
    ['a string takes the operand', str('x'), { increment: dbl(2) }, dbl(2), dbl(2)],
    ['past int64 saturates', int(MAX), { increment: int('10') }, int(MAX), int(MAX)],
    [
      'below int64 saturates',
      int('-9223372036854775808'),
      { increment: int('-1') },
      int('-9223372036854775808'),
      int('-9223372036854775808'),
    ],
    ['maximum keeps the larger', int('5'), { maximum: dbl(7.5) }, dbl(7.5), dbl(7.5)],
    ['maximum keeps an equivalent stored value', int('3'), { maximum: dbl(3) }, int('3'), int('3')],
    ['maximum with NaN is NaN', int('3'), { maximum: dbl('NaN') }, dbl('NaN'), dbl('NaN')],
    ['maximum of a missing field', undefined, { maximum: int('4') }, int('4'), int('4')],
    ['minimum keeps the smaller', dbl(2.5), { minimum: int('1') }, int('1'), int('1')],
    ['minimum of NaN stays NaN', dbl('NaN'), { minimum: int('1') }, dbl('NaN'), dbl('NaN')],
    [
      'append skips present and repeated elements, 1 equal to 1.0',
      arr(int('1'), str('a')),
      { appendMissingElements: { values: [dbl(1), str('b'), str('b'), str('a')] } },
      arr(int('1'), str('a'), str('b')),
      { nullValue: 'NULL_VALUE' },
    ],
    [
      'append to a non-array starts an array',
      str('x'),
      { appendMissingElements: { values: [str('a')] } },
      arr(str('a')),
      { nullValue: 'NULL_VALUE' },
    ],
    [
      'remove drops every equal element',
      arr(int('1'), dbl(1), str('a'), int('2')),
      { removeAllFromArray: { values: [int('1')] } },
      arr(str('a'), int('2')),
      { nullValue: 'NULL_VALUE' },
    ],
    [
      'remove from a missing field leaves an empty array',
      undefined,
      { removeAllFromArray: { values: [int('1')] } },
      arr(),
      { nullValue: 'NULL_VALUE' },
    ],
  ];
  it.each(cases)('%s', async (_label, before, transform, after, result) => {
    // Derives a document of its own for each case from the label: 'integer plus integer' becomes
    // tf/integer-plus-integer. Two labels that differ only in punctuation would share a path, so
    // keep them distinct in their words.
    const path = `tf/${_label.replace(/\W+/g, '-')}`;
    // For an undefined value the document is still created, only empty, so those cases test a
    // missing field and not a missing document.
    await commit([set(path, before === undefined ? {} : { f: before })]);
    // The empty mask means that the update itself touches no field and the transform alone acts.
    // Without the mask, an update with no fields would first replace the document with an empty
    // one, and the stored operand would be gone.
    const res = await commit([
      {
        update: { name: name(path) },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'f', ...transform }],
      },
    ]);
    // The second argument puts the answer's body into the failure message, where the server's
    // reason can be read.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.writeResults[0].transformResults).toEqual([result]);
    expect((await read(path)).found.fields.f).toEqual(after);
  });

  it('sets the server time to the commit time, on a nested path', async () => {
    // The path meta.at has no parent in the written fields, so the transform must create the map
    // `meta` as well as set the time in it.
    const res = await commit([
      {
        update: { name: name('tf/time'), fields: { a: { integerValue: '1' } } },
        updateTransforms: [{ fieldPath: 'meta.at', setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
    ]);
    expect(res.status).toBe(200);
    const { commitTime, writeResults } = res.body;
    expect(writeResults[0].updateTime).toBe(commitTime);
    expect(writeResults[0].transformResults).toEqual([{ timestampValue: commitTime }]);
    const stored = (await read('tf/time')).found.fields.meta.mapValue.fields.at.timestampValue;
    // Compared as microseconds, so that a stored timestamp printed with another number of fraction
    // digits would still count as equal.
    expect(micros(stored)).toBe(micros(commitTime));
  });

  it('takes 500 transforms on a document and refuses 501', async () => {
    // Builds n increments on the distinct fields f0 to f(n-1), so that only their number matters.
    const transforms = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ fieldPath: `f${i}`, increment: { integerValue: '1' } }));
    const ok = await commit([{ update: { name: name('tf/many') }, updateTransforms: transforms(500) }]);
    expect(ok.status).toBe(200);
    // Neither write is over the limit alone, but 300 + 201 = 501 on one document. The limit
    // therefore has to be summed per document over the commit, not checked per write.
    const split = await commit([
      {
        update: { name: name('tf/many') },
        updateMask: { fieldPaths: [] },
        updateTransforms: transforms(300),
      },
      {
        update: { name: name('tf/many') },
        updateMask: { fieldPaths: [] },
        updateTransforms: transforms(201),
      },
    ]);
    expect(split.status).toBe(400);
    expect(split.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/500 field transforms/),
    });
    // f0 is 1 from the accepted commit. Both writes of the refused one also increment f0, so
    // applying them would have left 3.
    expect((await read('tf/many')).found.fields.f0).toEqual({ integerValue: '1' });
  });
});

describe('versions and commit times', () => {
  it('gives every commit a later time, and keeps the version of a write that changes nothing', async () => {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Cycling through three documents checks that commit times rise across the whole store, not
      // just within one document. The commits follow each other quickly, so a clock reading that
      // repeats must still yield a later time.
      const res = await commit([set(`ver/d${i % 3}`, { i: { integerValue: String(i) } })]);
      times.push(micros(res.body.commitTime));
    }
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);

    const first = await commit([set('ver/same', { a: { integerValue: '1' } })]);
    // Identical content: the write succeeds but reports the earlier update time, so a client
    // holding that version is not made stale.
    const again = await commit([set('ver/same', { a: { integerValue: '1' } })]);
    expect(again.body.writeResults[0].updateTime).toBe(first.body.writeResults[0].updateTime);
    // Integer 1 and double 1 compare as equal in value, yet the stored type differs, so this
    // counts as a change and gets a new version.
    const changed = await commit([set('ver/same', { a: { doubleValue: 1 } })]);
    expect(changed.body.writeResults[0].updateTime).not.toBe(first.body.writeResults[0].updateTime);
    const doc = (await read('ver/same')).found;
    // The creation time stays at the first commit while the update time follows the last change.
    expect(doc.createTime).toBe(first.body.writeResults[0].updateTime);
    expect(doc.updateTime).toBe(changed.body.writeResults[0].updateTime);
  });
});

describe('malformed requests', () => {
  // Takes the path and the body as plain text, so a case can send broken JSON or address another
  // project, database or method. Parsing the answer with `json()` makes a non-JSON error page fail
  // the test.
  const post = async (path: string, body: string, init: RequestInit = {}) => {
    const res = await fetch(`http://127.0.0.1:${t.port}${path}`, { method: 'POST', body, ...init });
    return { status: res.status, body: await res.json() };
  };
  const base = `/v1/${ROOT}`;

  // Each row gives the label, path, body, expected status and a pattern for the message. Bodies
  // are kept valid apart from the point under test where possible: the transaction case, for
  // instance, sends an empty list of writes. A recognised but unsupported method answers 400,
  // while an unknown method, path, project or database answers 404.
  const cases: [string, string, string, number, RegExp][] = [
    ['malformed JSON', `${base}:commit`, '{"writes":[', 400, /Invalid JSON/],
    ['a JSON array body', `${base}:commit`, '[]', 400, /JSON object/],
    ['writes that are not a list', `${base}:commit`, '{"writes":{}}', 400, /list/],
    [
      'a write with two operations',
      `${base}:commit`,
      JSON.stringify({ writes: [{ delete: name('a/b'), update: { name: name('a/b') } }] }),
      400,
      /exactly one/,
    ],
    [
      'a collection as a document name',
      `${base}:commit`,
      JSON.stringify({ writes: [{ delete: name('a') }] }),
      400,
      /Not a document/,
    ],
    [
      'a name in another database',
      `${base}:commit`,
      JSON.stringify({ writes: [{ delete: 'projects/demo-kelo/databases/other/documents/a/b' }] }),
      400,
      /not in the database/,
    ],
    ['an empty segment', `${base}:batchGet`, JSON.stringify({ documents: [`${ROOT}/a//b`] }), 400, /Empty/],
    [
      'a server transaction',
      `${base}:commit`,
      JSON.stringify({ writes: [], transaction: 'abc' }),
      400,
      /transactions/,
    ],
    [
      'an unknown transform',
      `${base}:commit`,
      JSON.stringify({
        writes: [{ update: { name: name('a/b') }, updateTransforms: [{ fieldPath: 'x', square: {} }] }],
      }),
      400,
      /unknown field transform/,
    ],
    [
      'an increment by a string',
      `${base}:commit`,
      JSON.stringify({
        writes: [
          {
            update: { name: name('a/b') },
            updateTransforms: [{ fieldPath: 'x', increment: { stringValue: '1' } }],
          },
        ],
      }),
      400,
      /integer or double/,
    ],
    [
      'a transform of __name__',
      `${base}:commit`,
      JSON.stringify({
        writes: [
          {
            update: { name: name('a/b') },
            updateTransforms: [{ fieldPath: '__name__', increment: { integerValue: '1' } }],
          },
        ],
      }),
      400,
      /__name__/,
    ],
    ['beginTransaction', `${base}:beginTransaction`, '{}', 400, /not supported/],
    ['an unknown method', `${base}:frobnicate`, '{}', 404, /No such method/],
    ['an unknown path', '/v1/projects/demo-kelo/other', '{}', 404, /No such endpoint/],
    [
      'another project',
      '/v1/projects/else/databases/(default)/documents:commit',
      '{"writes":[]}',
      404,
      /does not exist/,
    ],
    [
      'another database',
      '/v1/projects/demo-kelo/databases/second/documents:commit',
      '{"writes":[]}',
      404,
      /does not exist/,
    ],
    [
      'a collection as query parent',
      `${base}/posts:runQuery`,
      '{"structuredQuery":{"from":[{"collectionId":"c"}]}}',
      400,
      /parent must be a document/,
    ],
  ];
  it.each(cases)('answers %s with JSON and the right status', async (_label, path, body, status, message) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    // The error body repeats the HTTP status in `code`, so a client that sees just the body can
    // still tell the cases apart.
    expect(res.body.error).toMatchObject({ code: status, message: expect.stringMatching(message) });
  });

  it('refuses a document over 1 MiB, reserved field names and overlong ids, as the store does', async () => {
    // name "big/fits": 4 + 5 + 16 = 25 bytes; field "s": 2; document overhead 32; the text: length + 1.
    const fits = 1_048_576 - 25 - 2 - 32 - 1;
    // The text is 1,048,516 characters, which brings the document to exactly 1,048,576 bytes: the
    // limit itself is still accepted.
    expect((await commit([set('big/fits', { s: { stringValue: 'x'.repeat(fits) } })])).status).toBe(200);
    // The id fit2 is as long as fits, so the one extra character of text is the whole difference
    // and puts the document one byte over.
    const over = await commit([set('big/fit2', { s: { stringValue: 'x'.repeat(fits + 1) } })]);
    expect(over.status).toBe(400);
    expect(over.body.error.message).toMatch(/exceeds the maximum of 1048576 bytes/);
    // big/fits is already full, so even a small new field is too much: 2 bytes for the name n and
    // 8 for the integer. The size must therefore be checked after the transforms are applied, not
    // on the request's fields alone.
    const grown = await commit([
      {
        update: { name: name('big/fits') },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
      },
    ]);
    expect(grown.status).toBe(400);
    expect((await read('big/fits')).found.fields.n).toBeUndefined();

    const reserved = await commit([set('big/reserved', { __meta__: { nullValue: null } })]);
    expect(reserved.status).toBe(400);
    expect(reserved.body.error.message).toMatch(/reserved/);
    // The ids are plain ASCII, so characters equal bytes: 1501 is refused and 1500, just below, is
    // accepted.
    const longId = await commit([set(`big/${'i'.repeat(1501)}`, {})]);
    expect(longId.status).toBe(400);
    expect((await commit([set(`big/${'i'.repeat(1500)}`, {})])).status).toBe(200);
  });

  it('answers a wrong method with 405', async () => {
    // `fetch` without a method sends a GET, while the path itself is a valid endpoint.
    const res = await fetch(`http://127.0.0.1:${t.port}${base}:commit`);
    expect(res.status).toBe(405);
    expect((await res.json()).error.code).toBe(405);
  });

  it('refuses a request over 10 MiB as INVALID_ARGUMENT and writes nothing', async () => {
    // The text alone is 10,485,760 bytes, so the JSON around it pushes the request over the limit.
    const big = 'x'.repeat(10 * 1024 * 1024);
    const res = await post(
      `${base}:commit`,
      JSON.stringify({ writes: [set('big/doc', { s: { stringValue: big } })] }),
    );
    expect(res.status).toBe(400);
    // This document would also break the 1 MiB limit; matching 10485760 in the message proves that
    // the request limit is what answered.
    expect(res.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/10485760 bytes/),
    });
    expect((await read('big/doc')).missing).toBeDefined();
    // The server still answers afterwards.
    expect((await commit([set('big/small', { s: { stringValue: 'ok' } })])).status).toBe(200);
  });

  it('answers a bad ID token with 401 even when the policy is open', async () => {
    // The other requests in this file pass no token. One that is presented gets verified even
    // though the open policy does not need it, and a failure is an error, not a fall back to
    // anonymous access.
    const res = await t.raw('batchGet', { documents: [name('a/b')] }, { token: 'owner' });
    expect(res.status).toBe(401);
    expect(res.body.error.status).toBe('UNAUTHENTICATED');
  });
});
