/**
 * The post record of `posts/{postId}` (fields declared in `common/records/post.ts`). The
 * real-number fields are stored as doubles, 0 as 0.0 too: a stored integer there fails the read,
 * here and in the store's other clients.
 */
import { POST, type ValuesOf } from '../../common/records';
import type { DocumentSnapshot } from '../platform/firestore';
import { PortfolioImageModel } from './portfolio_image_model';
import { recordClass, storedFields } from './record_class';

/** Entries of this kind are left out of every feed and grid. */
export const PORTFOLIO_TYPE = 'portfolio';

export type KeloPostFields = Omit<ValuesOf<typeof POST.fields>, 'images'> & {
  images: PortfolioImageModel[] | null;
};

export class KeloPost extends recordClass<KeloPostFields>() {
  /** Reads an existing post; a missing required key or a value of the wrong kind throws a TypeError. */
  static fromSnap(snapshot: DocumentSnapshot): KeloPost {
    const fields = POST.read(storedFields(snapshot, POST.name));
    return new KeloPost({ ...fields, images: fields.images?.map((i) => new PortfolioImageModel(i)) ?? null });
  }

  /** All seventeen keys; `title` and `images` are null keys when absent, never missing ones. */
  toJson(): Record<string, unknown> {
    return POST.toJson(this);
  }
}
