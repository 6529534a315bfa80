/**
 * Resized copies of stored images. Each post image and profile picture may have variants in the
 * same folder, named like it with `_{W}x{H}` appended, each fitting inside W × H without being
 * enlarged. The backend makes them after an upload; a Firebase project's resize extension makes
 * them under the same names, so the client finds them the same way in both modes.
 */

export interface VariantSize {
  readonly width: number;
  readonly height: number;
}

/** The sizes made when nothing else is configured, largest first. */
export const DEFAULT_IMAGE_SIZES_TEXT = '1080x1080,640x640,200x200';

export const DEFAULT_IMAGE_SIZES: readonly VariantSize[] = [
  { width: 1080, height: 1080 },
  { width: 640, height: 640 },
  { width: 200, height: 200 },
];

/** The object name of `objectName`'s variant of `size`. */
export function variantName(objectName: string, size: VariantSize): string {
  return `${objectName}_${size.width}x${size.height}`;
}

/** The size an image of `image` pixels takes when fitted inside `bound`, never enlarged. */
export function fitInside(image: VariantSize, bound: VariantSize): VariantSize {
  const scale = Math.min(1, bound.width / image.width, bound.height / image.height);
  return {
    width: Math.max(1, Math.round(image.width * scale)),
    height: Math.max(1, Math.round(image.height * scale)),
  };
}
