/*
 * Runs the path parser and formatter in both directions over one table, then exercises nested
 * reads, writes and deletes on a small document. setField and deleteField change their argument in
 * place, so each access test builds its own document through doc(). Their results are checked
 * partly through getField and partly on the raw stored shape.
 */
import { describe, expect, it } from 'vitest';
import { deleteField, formatFieldPath, getField, parseFieldPath, setField } from './field_path';
import type { DocumentData } from './value';

describe('parseFieldPath and formatFieldPath', () => {
  // Texts must be in the form the formatter emits: a needlessly backquoted plain name would parse,
  // but come back bare and fail the second expectation.
  const cases: [string, string[]][] = [
    ['a', ['a']],
    ['map.nested.b', ['map', 'nested', 'b']],
    ['`dotted.key`', ['dotted.key']],
    ['map.`with space`.x', ['map', 'with space', 'x']],
    ['`a\\`b`', ['a`b']],
    ['`back\\\\slash`', ['back\\slash']],
    ['`0lead`', ['0lead']],
    ['__name__', ['__name__']],
    ['_x1', ['_x1']],
  ];
  it.each(cases)('%s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    expect(formatFieldPath(segments)).toBe(text);
  });

  // Covers both sides of quoting: text after a closing backquote without a dot, a closed but empty
  // quoted segment, and a final backslash with nothing left to escape.
  const refused = ['', 'a..b', '.a', 'a.', '`unclosed', '`a`b', 'with space', '0lead', 'a.``', '`trailing\\'];
  it.each(refused)('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow();
  });
});

describe('nested field access', () => {
  const doc = (): DocumentData => ({
    top: { stringValue: 't' },
    map: { mapValue: { fields: { nested: { mapValue: { fields: { b: { stringValue: 'x' } } } } } } },
    notMap: { integerValue: '1' },
    empty: { mapValue: {} },
  });

  it('reads values at any depth and nothing through non-maps', () => {
    const d = doc();
    expect(getField(d, ['map', 'nested', 'b'])).toEqual({ stringValue: 'x' });
    expect(getField(d, ['top'])).toEqual({ stringValue: 't' });
    expect(getField(d, ['notMap', 'x'])).toBeUndefined();
    expect(getField(d, ['empty', 'x'])).toBeUndefined();
    // Every plain object inherits toString, so undefined here shows that only own properties count
    // as fields.
    expect(getField(d, ['toString'])).toBeUndefined();
  });

  it('sets nested values, creating and replacing parents', () => {
    const d = doc();
    setField(d, ['map', 'nested', 'c'], { integerValue: '2' });
    setField(d, ['fresh', 'deep'], { booleanValue: true });
    setField(d, ['notMap', 'x'], { nullValue: null });
    setField(d, ['empty', 'y'], { stringValue: 'y' });
    // Writing c must extend the existing nested map, not rebuild it, so its sibling b survives.
    expect(getField(d, ['map', 'nested', 'b'])).toEqual({ stringValue: 'x' });
    expect(getField(d, ['map', 'nested', 'c'])).toEqual({ integerValue: '2' });
    expect(d.fresh).toEqual({ mapValue: { fields: { deep: { booleanValue: true } } } });
    expect(d.notMap).toEqual({ mapValue: { fields: { x: { nullValue: null } } } });
    expect(getField(d, ['empty', 'y'])).toEqual({ stringValue: 'y' });
  });

  it('deletes a leaf, keeps its parent map and ignores missing paths', () => {
    const d = doc();
    deleteField(d, ['map', 'nested', 'b']);
    // This delete and the next stop at the first step that is no map; neither may create a parent
    // or replace the integer.
    deleteField(d, ['absent', 'x']);
    deleteField(d, ['notMap', 'x']);
    deleteField(d, ['top']);
    expect(d.map).toEqual({ mapValue: { fields: { nested: { mapValue: { fields: {} } } } } });
    expect(d.absent).toBeUndefined();
    expect(d.notMap).toEqual({ integerValue: '1' });
    expect(d.top).toBeUndefined();
  });
});
