/** The `IMAGE_SIZES` setting: the boxes resized copies fit into, as `{W}x{H}` joined by commas. */
import type { VariantSize } from '../../common/image_variants';

/** Larger boxes than this are no longer a smaller copy of any photograph worth making. */
export const MAX_VARIANT_SIDE = 10_000;

const SIZE = /^([1-9][0-9]{0,4})x([1-9][0-9]{0,4})$/;

/** `none` makes no copies; otherwise each entry is a distinct box of whole pixels. */
export function imageSizesSetting(text: string, name: string): readonly VariantSize[] {
  const wanted = `"none" or sizes like 1080x1080,640x640 (whole pixels from 1 to ${MAX_VARIANT_SIDE}, each once)`;
  const refuse = (why: string) => new Error(`Setting ${name} must be ${wanted}, not "${text}": ${why}`);
  if (text.trim() === 'none') return Object.freeze([]);
  const sizes: VariantSize[] = [];
  for (const entry of text.split(',')) {
    const match = SIZE.exec(entry.trim());
    if (!match) throw refuse(`"${entry.trim()}" is not {width}x{height}`);
    const size = { width: Number(match[1]), height: Number(match[2]) };
    if (size.width > MAX_VARIANT_SIDE || size.height > MAX_VARIANT_SIDE)
      throw refuse(`${entry.trim()} is larger than ${MAX_VARIANT_SIDE}`);
    if (sizes.some((s) => s.width === size.width && s.height === size.height))
      throw refuse(`${entry.trim()} is listed twice`);
    sizes.push(size);
  }
  return Object.freeze(sizes.map((s) => Object.freeze(s)));
}
