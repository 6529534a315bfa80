/**
 * Whether an image holds an animation a browser would play instead of (or after) the still image a
 * decoder reads first: APNG, animated WebP, and AVIF or HEIF image sequences. The classifier scores
 * one picture, so images like these are refused for posts and profile pictures.
 */

const PNG_SIGNATURE_BYTES = 8;
/** Brands of an ISO media file that carries an image sequence. */
const SEQUENCE_BRANDS = new Set(['avis', 'msf1', 'hevc', 'hevx', 'hevm', 'hevs']);
const WEBP_ANIMATION_FLAG = 0x02;

export const SEVERAL_FRAMES_MESSAGE =
  'Animated images cannot be posted or used as a profile picture; choose a still image.';

export function hasSeveralFrames(bytes: Buffer): boolean {
  return animatedPng(bytes) || animatedWebp(bytes) || imageSequence(bytes);
}

/** An APNG declares its animation (`acTL`) before the image data; browsers play it. */
function animatedPng(bytes: Buffer): boolean {
  if (bytes.length < PNG_SIGNATURE_BYTES || bytes.readUInt32BE(0) !== 0x89504e47) return false;
  let offset = PNG_SIGNATURE_BYTES;
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    offset += 12 + length;
  }
  return false;
}

/** An animated WebP sets the animation flag of its `VP8X` header, or holds frames (`ANMF`). */
function animatedWebp(bytes: Buffer): boolean {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF') return false;
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return false;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const type = bytes.toString('latin1', offset, offset + 4);
    const length = bytes.readUInt32LE(offset + 4);
    if (type === 'ANIM' || type === 'ANMF') return true;
    if (type === 'VP8X' && offset + 8 < bytes.length && (bytes[offset + 8] & WEBP_ANIMATION_FLAG) !== 0)
      return true;
    offset += 8 + length + (length % 2);
  }
  return false;
}

/** AVIF and HEIF name an image sequence among the brands of their leading `ftyp` box. */
function imageSequence(bytes: Buffer): boolean {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false;
  const end = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [bytes.toString('latin1', 8, 12)];
  for (let offset = 16; offset + 4 <= end; offset += 4)
    brands.push(bytes.toString('latin1', offset, offset + 4));
  return brands.some((b) => SEQUENCE_BRANDS.has(b));
}
