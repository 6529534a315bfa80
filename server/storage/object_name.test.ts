/*
 * Pins which object names are accepted, which complaint a bad one gets, and that percent-encoding
 * is undone before the checks run.
 */
import { describe, expect, it } from 'vitest';
import { decodeObjectName, objectNameProblem } from './object_name';

describe('object names', () => {
  it.each([['posts/U1/photo 1.jpg'], ['profile-pictures/U1'], ['posts/U1/a..b'], ['posts/U1/ünïcødé']])(
    'accepts %s',
    (name) => {
      expect(objectNameProblem(name)).toBeNull();
    },
  );

  // Only whole segments count as dots, so `a..b` passes above while `..` fails here. The long name
  // is 6 + 1020 = 1026 bytes, two over the limit.
  it.each([
    ['', /empty/],
    ['/posts/U1/x', /start with/],
    ['posts//x', /empty segments/],
    ['posts/U1/', /empty segments/],
    ['posts/U1/../U2/x', /"\.\."/],
    ['posts/./x', /"\."/],
    ['..', /"\.\."/],
    ['posts/U1/a\nb', /control/],
    ['posts/U1/a\u0000b', /control/],
    [`posts/${'x'.repeat(1020)}`, /longer than 1024/],
  ])('refuses %j', (name, problem) => {
    expect(objectNameProblem(name)).toMatch(problem);
  });

  it('decodes percent-encoding before checking, so encoded traversal is caught', () => {
    expect(decodeObjectName('posts%2FU1%2Fphoto%201.jpg')).toBe('posts/U1/photo 1.jpg');
    expect(() => decodeObjectName('posts%2FU1%2F%2E%2E%2FU2%2Fx')).toThrow(/"\.\."/);
    // The last escape, `%A`, lacks a digit, so decoding itself throws.
    expect(() => decodeObjectName('posts%2FU1%2F%E0%A4%A')).toThrow(/percent-encoded/);
  });
});
