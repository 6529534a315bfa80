/*
 * Checks the text form of both UUID generators and that repeated calls give different ids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { uuidV1, uuidV4 } from './uuid';

/**
 * The version is the first digit of the third group; the fourth group starts with 8, 9, a or b,
 * the standard variant. Upper-case hex fails.
 */
const UUID = (version: number) =>
  new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-${version}[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`);
const randomUUID = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');

afterEach(() => {
  if (randomUUID) Object.defineProperty(crypto, 'randomUUID', randomUUID);
});

describe('uuids', () => {
  it.each([
    ['version 1', uuidV1, 1],
    ['version 4', uuidV4, 4],
  ])('makes distinct %s UUIDs in the 36-character form', (_label, make, version) => {
    // Array.from passes each call a value and an index, which both generators ignore.
    const ids = Array.from({ length: 100 }, make);
    for (const id of ids) expect(id).toMatch(UUID(version));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes version 4 UUIDs where crypto.randomUUID is missing (plain-http addresses)', () => {
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    expect(uuidV4()).toMatch(UUID(4));
    expect(uuidV4()).not.toBe(uuidV4());
  });
});
