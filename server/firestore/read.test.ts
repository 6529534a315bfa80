/*
 * Checks the plain read functions against an in-memory SQLite database that a DocumentEngine
 * fills. Engine and readers share only the connection, so whatever `seed` writes must be readable
 * straight from the document and index tables. Each test opens its own database, so no rows carry
 * over.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DocumentEngine } from './engine';
import { documentIdsWhereEqual, listDocuments, readDocument } from './read';

describe('plain reads for backend services', () => {
  it('reads one document and lists one collection in id order, without its subcollections', () => {
    const db = new Database(':memory:');
    // Runs before an engine exists: the store that `readDocument` creates on first use must answer
    // null on an empty database.
    expect(readDocument(db, 'user-profiles/u1')).toBeNull();
    const engine = new DocumentEngine(db, { projectId: 'p', database: '(default)' });
    engine.seed('user-profiles/u1', { name: 'Ann' });
    // Seeded n2 before n1, so the expected order can only come from sorting by id.
    engine.seed('user-profiles/u1/notifications/n2', { type: 'like' });
    engine.seed('user-profiles/u1/notifications/n1', { type: 'follow' });
    engine.seed('user-profiles/u1/notifications/n1/deeper/x', { type: 'nested' });
    engine.seed('user-profiles/u2/notifications/n3', { type: 'other' });
    expect(readDocument(db, 'user-profiles/u1')).toEqual({ name: { stringValue: 'Ann' } });
    const listed = listDocuments(db, 'user-profiles/u1/notifications');
    expect(listed.map((d) => [d.id, d.fields.type])).toEqual([
      ['n1', { stringValue: 'follow' }],
      ['n2', { stringValue: 'like' }],
    ]);
    expect(listDocuments(db, 'user-profiles/u1/notifications', 1)).toHaveLength(1);
  });

  it('finds the ids whose field equals a value, numbers of either kind alike', () => {
    const db = new Database(':memory:');
    const engine = new DocumentEngine(db, { projectId: 'p', database: '(default)' });
    engine.seed('user-profiles/u2', { fcmToken: 't1', n: 1 });
    engine.seed('user-profiles/u1', { fcmToken: 't1', n: 1.5, meta: { 'a.b': 'x' } });
    engine.seed('user-profiles/u3', { fcmToken: 't2' });
    // Same token one level down; it must stay out because `parent` is matched exactly, not as a
    // prefix.
    engine.seed('user-profiles/u1/notifications/n1', { fcmToken: 't1' });
    expect(documentIdsWhereEqual(db, 'user-profiles', 'fcmToken', { stringValue: 't1' })).toEqual([
      'u1',
      'u2',
    ]);
    // Double 1 must share an index key with u2's 1, while u1's 1.5 must not match.
    expect(documentIdsWhereEqual(db, 'user-profiles', 'n', { doubleValue: 1 })).toEqual(['u2']);
    // Backticks keep the dot inside one key, giving two segments, `meta` and `a.b`, instead of
    // three.
    expect(documentIdsWhereEqual(db, 'user-profiles', 'meta.`a.b`', { stringValue: 'x' })).toEqual(['u1']);
    expect(documentIdsWhereEqual(db, 'user-profiles', 'fcmToken', { stringValue: 'none' })).toEqual([]);
  });
});
