/*
 * Checks how resource names are built from a project, a database and path segments, and how they
 * are taken apart again. The parsing tables share one project and database, so the rows differ
 * mainly in the path. Refusals cover malformed prefixes, unusable ids and paths with the wrong
 * number of segments.
 */
import { describe, expect, it } from 'vitest';
import { databaseRoot, documentName, parseDocumentName, parseResourceName, splitPath } from './names';

describe('resource names', () => {
  it('builds the database root and document names', () => {
    expect(databaseRoot('demo-kelo')).toBe('projects/demo-kelo/databases/(default)/documents');
    // Spaces and parentheses stay as they are; names are built without percent-encoding.
    expect(documentName('demo-kelo', ['tag_index', 'Black and White_0'])).toBe(
      'projects/demo-kelo/databases/(default)/documents/tag_index/Black and White_0',
    );
    expect(documentName('p', ['a', 'b'], 'other')).toBe('projects/p/databases/other/documents/a/b');
  });

  const documents: [string, string, string[]][] = [
    ['a root document', 'projects/p/databases/(default)/documents/posts/p1', ['posts', 'p1']],
    [
      'a nested document',
      'projects/p/databases/(default)/documents/posts/p1/comments/c1',
      ['posts', 'p1', 'comments', 'c1'],
    ],
    [
      'ids with spaces and signs',
      'projects/p/databases/(default)/documents/tag_index/B&W +1 ü',
      ['tag_index', 'B&W +1 ü'],
    ],
  ];
  it.each(documents)('parses %s', (_label, name, path) => {
    expect(parseDocumentName(name)).toEqual({ projectId: 'p', database: '(default)', path });
  });

  // The first two rows are valid resource names and fail only on the segment count. A trailing
  // slash fails earlier, because splitting leaves an empty last segment.
  const refused: [string, string][] = [
    ['a collection name', 'projects/p/databases/(default)/documents/posts'],
    ['the root', 'projects/p/databases/(default)/documents'],
    ['an empty segment', 'projects/p/databases/(default)/documents/posts//p1'],
    ['a trailing slash', 'projects/p/databases/(default)/documents/posts/p1/'],
    ['a wrong prefix', 'projects/p/database/(default)/documents/posts/p1'],
    ['an empty project', 'projects//databases/(default)/documents/posts/p1'],
    ['a dot-dot id', 'projects/p/databases/(default)/documents/posts/..'],
    ['a reserved id', 'projects/p/databases/(default)/documents/posts/__x__'],
  ];
  it.each(refused)('refuses %s as a document', (_label, name) => {
    expect(() => parseDocumentName(name)).toThrow();
  });

  it('accepts the root and collections as resource names', () => {
    // The same two kinds of name that parseDocumentName refuses: zero segments for the root, an
    // odd three for a collection.
    expect(parseResourceName('projects/p/databases/(default)/documents').path).toEqual([]);
    expect(parseResourceName('projects/p/databases/(default)/documents/posts/p1/comments').path).toHaveLength(
      3,
    );
  });

  it('splits slash paths and checks their segments', () => {
    expect(splitPath('posts/p1/comments')).toEqual(['posts', 'p1', 'comments']);
    // Splitting an empty string yields one empty segment, so the root path needs its own case to
    // avoid the empty-segment error.
    expect(splitPath('')).toEqual([]);
    expect(() => splitPath('posts//x')).toThrow(/Empty/);
    expect(() => documentName('p', ['posts'])).toThrow(/Not a document/);
    // Two segments pass the even count, so the slash check has to refuse this one; joined, it
    // would read as the three-segment path posts/a/b.
    expect(() => documentName('p', ['posts', 'a/b'])).toThrow();
  });
});
