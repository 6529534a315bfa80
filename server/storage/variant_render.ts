/**
 * Turns an image's bytes into its resized WebP copies: upright by the EXIF orientation, fitting
 * inside each box, never enlarged. sharp runs its pixel work off the event loop; HEIC, which sharp
 * cannot decode, goes through heic-decode on a worker thread first. No metadata is carried over
 * (sharp writes none unless asked), so a photograph's location never reaches a copy.
 */
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import sharp, { type Sharp } from 'sharp';
import type { VariantSize } from '../../common/image_variants';

const WEBP_QUALITY = 80;
/** A HEIC decode idles its thread this long before the thread ends. */
const HEIC_IDLE_MS = 30_000;

export interface RenderedVariant {
  size: VariantSize;
  bytes: Buffer;
}

interface DecodedPixels {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export class VariantRenderer {
  private heic: Piscina | null = null;

  async render(
    bytes: Buffer,
    contentType: string,
    sizes: readonly VariantSize[],
  ): Promise<RenderedVariant[]> {
    const source = await this.source(bytes, contentType);
    const out: RenderedVariant[] = [];
    // One at a time: each sharp pipeline holds a thread of the pool that file reads share.
    for (const size of sizes) {
      const webp = await source()
        .resize(size.width, size.height, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: WEBP_QUALITY })
        .toBuffer();
      out.push({ size, bytes: webp });
    }
    return out;
  }

  async close(): Promise<void> {
    await this.heic?.destroy();
    this.heic = null;
  }

  /** A fresh upright pipeline over the image for each copy. */
  private async source(bytes: Buffer, contentType: string): Promise<() => Sharp> {
    if (contentType === 'image/heic' || contentType === 'image/heif') {
      const decoded = await this.decodeHeic(bytes);
      if (decoded) {
        const { width, height, pixels } = decoded;
        const raw = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
        return () => sharp(raw, { raw: { width, height, channels: 4 } });
      }
      // Not HEVC-coded: sharp reads the other codings of the same container.
    }
    return () => sharp(bytes).autoOrient();
  }

  private async decodeHeic(bytes: Buffer): Promise<DecodedPixels | null> {
    this.heic ??= new Piscina({
      filename: fileURLToPath(new URL('./heic_worker.mjs', import.meta.url)),
      minThreads: 0,
      maxThreads: 1,
      idleTimeout: HEIC_IDLE_MS,
    });
    try {
      return (await this.heic.run(bytes)) as DecodedPixels;
    } catch {
      return null;
    }
  }
}
