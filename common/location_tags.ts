/**
 * Which custom metadata keys of a stored image tell where it was taken: the GPS tags, in the names
 * this client stores (`GPSLatitude`, and the `latitude` / `longitude` its EXIF reader derives) and
 * in the spaced names other clients of the same store write (`GPS GPSLatitude`, `Image GPSInfo`).
 */

const DERIVED_COORDINATES = new Set(['latitude', 'longitude']);

export function isLocationTag(key: string): boolean {
  if (DERIVED_COORDINATES.has(key)) return true;
  // A spaced name is "<group> <tag>"; the tag decides.
  const space = key.indexOf(' ');
  const tag = space === -1 ? key : key.slice(space + 1);
  return tag.startsWith('GPS') || key.startsWith('GPS ');
}

/** The metadata without its location keys; the same object when it has none. */
export function withoutLocationTags(metadata: Readonly<Record<string, string>>): Record<string, string> {
  const keys = Object.keys(metadata);
  if (!keys.some(isLocationTag)) return metadata as Record<string, string>;
  return Object.fromEntries(keys.filter((key) => !isLocationTag(key)).map((key) => [key, metadata[key]]));
}
