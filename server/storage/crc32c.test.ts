/*
 * Checks the table-driven CRC-32C against a known check value and against a slow bit-at-a-time
 * version, so a fault in the tables or in the eight-byte step shows up as a disagreement.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { crc32cBase64, crc32cUpdate } from './crc32c';

/** The checksum bit by bit, as its definition gives it. */
function reference(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}

describe('crc32c', () => {
  it('gives the standard check value and the service form', () => {
    expect(crc32cUpdate(0, Buffer.from('123456789')).toString(16)).toBe('e3069283');
    expect(crc32cBase64(crc32cUpdate(0, Buffer.from('123456789')))).toBe('4waSgw==');
  });

  it.each([0, 1, 7, 8, 9, 63, 1000])(
    'agrees with the bitwise definition over %i random bytes, in any split',
    (n) => {
      const bytes = crypto.randomBytes(n);
      const whole = crc32cUpdate(0, bytes);
      expect(whole).toBe(reference(bytes));
      // Cutting at a third makes the second call resume mid-stream: 1000 bytes split into 333 and
      // 667, neither a multiple of eight. For 0 or 1 byte the first part is empty.
      const cut = Math.floor(n / 3);
      expect(crc32cUpdate(crc32cUpdate(0, bytes.subarray(0, cut)), bytes.subarray(cut))).toBe(whole);
    },
  );
});
