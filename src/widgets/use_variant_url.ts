/**
 * The address an image view loads: the resized copy that covers its box at this screen's pixel
 * ratio, or the original while there is none. Nothing is loaded until the choice is known, so a
 * card never downloads the original only to replace it.
 */
import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import type { VariantSize } from '../../common/image_variants';
import { ImageVariantsController } from '../controllers/image_variants_controller';
import { useRegistered } from '../platform/locator_context';
import { chooseVariant, containedBox, type ImageBox, largestVariant } from '../utils/image_variant_choice';

export interface ShownImage {
  /** Undefined while the choice is still being looked up. */
  src: string | undefined;
  /** Whether `src` is the original (the fallback, or the only thing there is). */
  isOriginal: boolean;
  /** Nothing is left to try: the view shows its failure. */
  failed: boolean;
  /** Call when `src` failed to load: answers true when the view now tries something else. */
  retry: () => boolean;
}

function useImageVariants(): ImageVariantsController {
  return useRegistered(ImageVariantsController, {
    create: (registry) => new ImageVariantsController({ registry }),
  });
}

/**
 * Loads `variant` of `originalUrl` (the original when there is none); a variant that fails to
 * load gives way to the original. What a view shows is settled once per image and size: a copy
 * made while the original is on screen waits for the next mount rather than download again.
 */
function useShownImage(originalUrl: string, variant: VariantSize | undefined, waiting: boolean): ShownImage {
  const variants = useImageVariants();
  const key = variant ? `${originalUrl}\n${variant.width}x${variant.height}` : originalUrl;
  const [answer, setAnswer] = useState<{ key: string; url: string } | undefined>();
  const [failedKey, setFailedKey] = useState<string | undefined>();
  let settled = answer?.key === key ? answer.url : undefined;
  if (settled === undefined && variant) {
    settled = variants.known(originalUrl, variant);
    if (settled !== undefined) setAnswer({ key, url: settled });
  }
  const asking = variant !== undefined && settled === undefined;

  useEffect(() => {
    if (!asking || !variant) return;
    let current = true;
    void variants.urlFor(originalUrl, variant).then((url) => {
      if (current) setAnswer({ key, url });
    });
    return () => {
      current = false;
    };
  }, [variants, originalUrl, variant, key, asking]);

  if (waiting) return { src: undefined, isOriginal: false, failed: false, retry: () => false };
  const chosen = variant ? settled : originalUrl;
  const src = failedKey === key ? originalUrl : chosen;
  return {
    src,
    isOriginal: src === originalUrl,
    failed: false,
    retry: () => {
      if (src === undefined || src === originalUrl) return false;
      setFailedKey(key);
      return true;
    },
  };
}

/**
 * The image for a view whose pixels fill `box` (CSS pixels; undefined until it is measured).
 * `image` is the original's pixel size when known (0 × 0 when not).
 */
export function useVariantUrl(
  originalUrl: string,
  box: ImageBox | undefined,
  image?: VariantSize,
): ShownImage {
  const variants = useImageVariants();
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const variant = box && originalUrl !== '' ? chooseVariant(variants.sizes, box, ratio, image) : undefined;
  const stable = useStableSize(variant);
  return useShownImage(originalUrl, stable, box === undefined);
}

/**
 * The original, unless it fails to load (a format this browser cannot decode, such as HEIC in
 * Chromium): then the largest variant, which is always WebP.
 */
export function useOriginalOrLargest(originalUrl: string): ShownImage {
  const variants = useImageVariants();
  const [decodeFailed, setDecodeFailed] = useState<string | undefined>();
  const largest = decodeFailed === originalUrl ? largestVariant(variants.sizes) : undefined;
  const stable = useStableSize(largest);
  const shown = useShownImage(originalUrl, stable, false);
  if (!largest) {
    return {
      src: originalUrl,
      isOriginal: true,
      failed: false,
      retry: () => {
        if (decodeFailed === originalUrl || variants.sizes.length === 0) return false;
        setDecodeFailed(originalUrl);
        return true;
      },
    };
  }
  // The original already failed: without a variant there is nothing else to try.
  if (shown.src === originalUrl)
    return { src: undefined, isOriginal: true, failed: true, retry: () => false };
  return shown;
}

/** The same object while the size is the same, so effects keyed on it do not rerun each render. */
function useStableSize(size: VariantSize | undefined): VariantSize | undefined {
  const [kept, setKept] = useState(size);
  const same = kept?.width === size?.width && kept?.height === size?.height;
  if (!same) setKept(size);
  return same ? kept : size;
}

/**
 * The element's width in CSS pixels, read once at its first layout (a later change of the column
 * would only swap one copy for another); the window's width when the element has none yet.
 */
export function useMeasuredWidth(element: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number>();
  useLayoutEffect(() => {
    const measured = element.current?.getBoundingClientRect().width ?? 0;
    setWidth(measured > 0 ? measured : window.innerWidth);
  }, [element]);
  return width;
}

/**
 * The image for a view that shows it whole, as wide as `element` and at most `maxHeightShare` of
 * the window high (both as its style sheet says).
 */
export function useWholeImageUrl(
  element: RefObject<HTMLElement | null>,
  originalUrl: string,
  image: VariantSize,
  maxHeightShare: number,
): ShownImage {
  const width = useMeasuredWidth(element);
  const box =
    width === undefined
      ? undefined
      : containedBox(image, { width, height: window.innerHeight * maxHeightShare });
  return useVariantUrl(originalUrl, box, image);
}
