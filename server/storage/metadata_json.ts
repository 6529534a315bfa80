/** An object's metadata in the storage service's JSON form, as every metadata-returning call answers it. */
import { baseName } from './object_name';
import type { StoredObject } from './object_store';

/**
 * `metageneration` and `size` go out as strings. Tokens are joined by commas, so an object without
 * any gives an empty string, not a missing key.
 */
export function metadataJson(object: StoredObject): Record<string, unknown> {
  const json: Record<string, unknown> = {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    crc32c: object.crc32c,
    etag: etagOf(object),
    contentEncoding: object.headers.contentEncoding ?? 'identity',
    contentDisposition: object.headers.contentDisposition ?? defaultContentDisposition(object.name),
    downloadTokens: object.downloadTokens.join(','),
  };
  // Unlike encoding and disposition above, these have no default: an unset header or empty custom
  // metadata leaves its key out.
  if (object.headers.cacheControl !== undefined) json.cacheControl = object.headers.cacheControl;
  if (object.headers.contentLanguage !== undefined) json.contentLanguage = object.headers.contentLanguage;
  if (Object.keys(object.custom).length > 0) json.metadata = object.custom;
  return json;
}

/**
 * A change in any of the three parts gives a new tag, even for identical bytes. The result is
 * unquoted, whereas `Validators.etag` expects quotes.
 */
export function etagOf(object: StoredObject): string {
  return `${object.md5Hash}/${object.generation}/${object.metageneration}`;
}

export function defaultContentDisposition(name: string): string {
  // Percent-encoding keeps the header ASCII: a base name of `é.png` becomes `%C3%A9.png`.
  return `inline; filename*=utf-8''${encodeURIComponent(baseName(name))}`;
}
