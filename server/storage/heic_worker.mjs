// Decodes one HEIC/HEIF picture to RGBA pixels on a thread of its own: the decoder is WebAssembly
// that runs synchronously and takes seconds for a 12-megapixel photograph. Its decoder applies the
// file's own rotation and mirroring, so the pixels come out upright.
import decodeHeic from 'heic-decode';

export default async function decode(bytes) {
  const { width, height, data } = await decodeHeic({ buffer: new Uint8Array(bytes) });
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return { width, height, pixels };
}
