/**
 * The pixel size of an image at an address, as the browser decodes it (turned upright by its EXIF
 * orientation). Downloads the whole image: for the rare cases where only the file itself can tell.
 */
import type { ImageSize } from './image_size';

/** Undefined when the image cannot be loaded or decoded here. */
export async function naturalImageSize(url: string): Promise<ImageSize | undefined> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  try {
    await image.decode();
  } catch {
    return undefined;
  }
  return image.naturalWidth > 0 && image.naturalHeight > 0
    ? { width: image.naturalWidth, height: image.naturalHeight }
    : undefined;
}
