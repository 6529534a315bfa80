/**
 * Which resized copy an image view asks for: the smallest that still has a pixel for each device
 * pixel of its box, with the ratio capped, since beyond 2 the eye gains little and bytes triple.
 */
import { fitInside, type VariantSize } from '../../common/image_variants';

/** Device pixel ratios above this are treated as this. */
export const MAX_PIXEL_RATIO = 2;

export interface ImageBox {
  /** CSS pixels the image's pixels fill on screen. */
  width: number;
  height: number;
}

function area(size: VariantSize): number {
  return size.width * size.height;
}

/**
 * The variant size for a view of `box` at `pixelRatio`, or undefined when there are no sizes.
 * With the image's own size known, a variant counts at the size it really has (fitted inside its
 * bound); otherwise at its bound. When none covers the box, the largest.
 */
export function chooseVariant(
  sizes: readonly VariantSize[],
  box: ImageBox,
  pixelRatio: number,
  image?: VariantSize,
): VariantSize | undefined {
  if (sizes.length === 0) return undefined;
  const ratio = Math.min(Math.max(pixelRatio, 1), MAX_PIXEL_RATIO);
  const needed = { width: Math.ceil(box.width * ratio), height: Math.ceil(box.height * ratio) };
  const ascending = [...sizes].sort((a, b) => area(a) - area(b));
  const known = image !== undefined && image.width > 0 && image.height > 0 ? image : undefined;
  const covering = ascending.find((bound) => {
    const actual = known ? fitInside(known, bound) : bound;
    return actual.width >= needed.width && actual.height >= needed.height;
  });
  return covering ?? ascending[ascending.length - 1];
}

/** The largest of `sizes`, for a view that must show the whole image at its best. */
export function largestVariant(sizes: readonly VariantSize[]): VariantSize | undefined {
  return [...sizes].sort((a, b) => area(b) - area(a))[0];
}

/**
 * The box an image of `image` pixels fills when shown whole inside `bounds`, scaled up or down;
 * with its size unknown, the bounds' width in both directions.
 */
export function containedBox(image: VariantSize, bounds: ImageBox): ImageBox {
  if (image.width <= 0 || image.height <= 0) return { width: bounds.width, height: bounds.width };
  const scale = Math.min(bounds.width / image.width, bounds.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}
