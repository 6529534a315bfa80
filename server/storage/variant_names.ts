/**
 * Resized copies of post images and profile pictures are named like their original with
 * `_{width}x{height}` appended, in the same folder. Object names carry no file extension, so the
 * suffix is the whole convention.
 */
export interface ImageSize {
  width: number;
  height: number;
}

export function variantName(original: string, size: ImageSize): string {
  return `${original}_${size.width}x${size.height}`;
}

function isDigits(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** The original a variant-shaped name belongs to, or null when the name has no variant suffix. */
export function originalOfVariant(name: string): string | null {
  const underscore = name.lastIndexOf('_');
  if (underscore === -1) return null;
  const suffix = name.slice(underscore + 1);
  const x = suffix.indexOf('x');
  if (x === -1) return null;
  if (!isDigits(suffix.slice(0, x)) || !isDigits(suffix.slice(x + 1))) return null;
  return name.slice(0, underscore);
}
