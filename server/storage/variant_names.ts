/**
 * Recognising resized copies' names (`common/image_variants.ts` makes them). Object names carry no
 * file extension, so the `_{width}x{height}` suffix is the whole convention.
 */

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
