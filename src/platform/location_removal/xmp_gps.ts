/**
 * XMP text without the `exif:GPS*` properties, in both of XMP's spellings: attributes of an
 * `rdf:Description`, and elements (empty, simple or with nested structure such as `rdf:Seq`).
 */

const GPS_ATTRIBUTE = /\s+exif:GPS[\w.-]*\s*=\s*(?:"[^"]*"|'[^']*')/g;
const GPS_EMPTY_ELEMENT = /<exif:GPS[\w.-]*(?:\s[^>]*)?\/>/g;
const GPS_ELEMENT = /<(exif:GPS[\w.-]*)(?:\s[^>]*)?>[\s\S]*?<\/\1\s*>/g;

export function xmpWithoutGps(xmp: string): string {
  return xmp.replace(GPS_EMPTY_ELEMENT, '').replace(GPS_ELEMENT, '').replace(GPS_ATTRIBUTE, '');
}

export function xmpHasGps(xmp: string): boolean {
  return xmp.includes('exif:GPS');
}
