/**
 * The cryptographically secure random source (Web Crypto). Indices are drawn by rejection
 * sampling, so every letter of an alphabet is equally likely: a plain `value % n` would favour the
 * first letters whenever 2^32 is not a multiple of n.
 */
const RANGE = 2 ** 32;
/** getRandomValues fills at most 65,536 bytes per call. */
const MAX_WORDS_PER_DRAW = 16_384;

/** The 62 letters and digits of generated ids: A–Z, a–z, 0–9. */
export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `count` independent, uniformly distributed integers in 0..bound-1. */
export function secureRandomIndices(bound: number, count: number): number[] {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) {
    throw new RangeError(`Random bound must be an integer from 1 to 2^32, got ${bound}`);
  }
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError(`Random count must be a whole number, got ${count}`);
  // The largest multiple of `bound` that fits; draws at or above it would skew the result.
  const limit = RANGE - (RANGE % bound);
  const out: number[] = [];
  const words = new Uint32Array(Math.min(Math.max(count, 1), MAX_WORDS_PER_DRAW));
  while (out.length < count) {
    crypto.getRandomValues(words);
    for (const word of words) {
      if (word < limit) out.push(word % bound);
      if (out.length === count) break;
    }
  }
  return out;
}

/** A text of `length` letters drawn uniformly and independently from `alphabet`. */
export function secureRandomString(alphabet: string, length: number): string {
  const letters = Array.from(alphabet);
  if (letters.length === 0) throw new RangeError('Random alphabet must not be empty');
  return secureRandomIndices(letters.length, length)
    .map((i) => letters[i])
    .join('');
}
