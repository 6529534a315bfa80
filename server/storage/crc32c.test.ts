import { expect, it } from 'vitest';
import { crc32cBase64, crc32cUpdate } from './crc32c';

it('computes CRC-32C, also across pieces', () => {
  // The standard check value of CRC-32C.
  expect(crc32cUpdate(0, Buffer.from('123456789'))).toBe(0xe3069283);
  expect(crc32cUpdate(crc32cUpdate(0, Buffer.from('1234')), Buffer.from('56789'))).toBe(0xe3069283);
  expect(crc32cBase64(0xe3069283)).toBe(Buffer.from([0xe3, 0x06, 0x92, 0x83]).toString('base64'));
});
