/**
 * One entry of a post's optional `images` list; stored as a map inside the post document (fields
 * declared in `common/records/post.ts`).
 */
import { PORTFOLIO_IMAGE, type ValuesOf } from '../../common/records';
import type { DocumentData } from '../platform/firestore';
import { recordClass } from './record_class';

export type PortfolioImageFields = ValuesOf<typeof PORTFOLIO_IMAGE.fields>;

export class PortfolioImageModel extends recordClass<PortfolioImageFields>() {
  /** Reads the entry from the stored fields of its map. */
  static fromMap(map: Readonly<DocumentData>): PortfolioImageModel {
    return new PortfolioImageModel(PORTFOLIO_IMAGE.read(map));
  }

  /** The seven keys; the real numbers go as doubles, 0 included. */
  toJson(): Record<string, unknown> {
    return PORTFOLIO_IMAGE.toJson(this);
  }
}
