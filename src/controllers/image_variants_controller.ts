/**
 * The download URLs of images' resized copies, kept in memory for the session and shared by every
 * image view. Entries are keyed by the original's download token as well as its name: a replaced
 * picture has a new token, so it is never shown through its predecessor's variant. A variant not
 * found (not made yet, or never: older images, no resizer installed) is asked for again once
 * `NOT_YET_RETRY_MS` has passed; until then views show the original.
 */
import { DEFAULT_IMAGE_SIZES, type VariantSize, variantName } from '../../common/image_variants';
import { Controller } from '../platform/controller';
import { parseDownloadUrl } from '../utils/download_url';
import { type AppDeps, appDeps } from './controller_deps';

/** How long a variant found missing is not asked for again. */
export const NOT_YET_RETRY_MS = 30_000;

export interface ImageVariantsDeps extends AppDeps {
  /** The sizes variants are made in. */
  sizes: readonly VariantSize[];
  /** The variant object's download URL, or undefined when there is no such object. */
  findVariant: (objectName: string) => Promise<string | undefined>;
  now: () => number;
}

type Entry =
  | { kind: 'found'; url: string }
  | { kind: 'missing'; since: number }
  | { kind: 'asking'; answer: Promise<string | undefined> };

export class ImageVariantsController extends Controller {
  private readonly deps: ImageVariantsDeps;
  private readonly entries = new Map<string, Entry>();

  constructor(deps: Partial<ImageVariantsDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      sizes: DEFAULT_IMAGE_SIZES,
      now: Date.now,
      findVariant: async (objectName) =>
        (await base.methods().storageMethods()).variantDownloadUrl(objectName),
      ...base,
    };
  }

  get sizes(): readonly VariantSize[] {
    return this.deps.sizes;
  }

  /**
   * What to show for `size` of `originalUrl` when that is known without asking: the variant's URL,
   * or the original's (no stored object, or the variant missing a moment ago); else undefined.
   */
  known(originalUrl: string, size: VariantSize): string | undefined {
    const key = keyOf(originalUrl, size);
    if (key === undefined) return originalUrl;
    const entry = this.entries.get(key);
    if (entry?.kind === 'found') return entry.url;
    if (entry?.kind === 'missing' && this.deps.now() - entry.since < NOT_YET_RETRY_MS) return originalUrl;
    return undefined;
  }

  /** The variant's URL, or the original's while it has none (or `originalUrl` names no object). */
  async urlFor(originalUrl: string, size: VariantSize): Promise<string> {
    return (await this.variantUrl(originalUrl, size)) ?? originalUrl;
  }

  /** The variant's URL; undefined when it has none yet, or `originalUrl` names no object. */
  async variantUrl(originalUrl: string, size: VariantSize): Promise<string | undefined> {
    const stored = parseDownloadUrl(originalUrl);
    if (!stored) return undefined;
    const key = keyOf(originalUrl, size) as string;
    const entry = this.entries.get(key);
    if (entry?.kind === 'found') return entry.url;
    if (entry?.kind === 'asking') return entry.answer;
    if (entry?.kind === 'missing' && this.deps.now() - entry.since < NOT_YET_RETRY_MS) return undefined;
    const answer = this.ask(key, variantName(stored.objectName, size));
    this.entries.set(key, { kind: 'asking', answer });
    return answer;
  }

  private async ask(key: string, objectName: string): Promise<string | undefined> {
    let url: string | undefined;
    try {
      url = await this.deps.findVariant(objectName);
    } catch (error) {
      // Offline or refused: the original serves for now, and a later view asks again.
      console.log(`Could not look up the resized image ${objectName}: `, error);
    }
    this.entries.set(
      key,
      url === undefined ? { kind: 'missing', since: this.deps.now() } : { kind: 'found', url },
    );
    return url;
  }
}

function keyOf(originalUrl: string, size: VariantSize): string | undefined {
  const stored = parseDownloadUrl(originalUrl);
  return stored && `${stored.token}\n${variantName(stored.objectName, size)}`;
}
