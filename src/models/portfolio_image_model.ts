/** One entry of a post's optional `images` list; stored as a map inside the post document. */
import { type DocumentData, double } from '../platform/firestore';
import { FieldReader } from './field_readers';

export interface PortfolioImageFields {
  imageId: string;
  imageUrl: string;
  imagePath: string;
  nudityRating: number;
  violenceRating: number;
  imageHeight: number;
  imageWidth: number;
}

export class PortfolioImageModel implements PortfolioImageFields {
  imageId: string;
  imageUrl: string;
  imagePath: string;
  nudityRating: number;
  violenceRating: number;
  imageHeight: number;
  imageWidth: number;

  constructor(fields: PortfolioImageFields) {
    this.imageId = fields.imageId;
    this.imageUrl = fields.imageUrl;
    this.imagePath = fields.imagePath;
    this.nudityRating = fields.nudityRating;
    this.violenceRating = fields.violenceRating;
    this.imageHeight = fields.imageHeight;
    this.imageWidth = fields.imageWidth;
  }

  /** Reads the entry from the stored fields of its map. */
  static fromMap(map: Readonly<DocumentData>): PortfolioImageModel {
    const read = new FieldReader(map, 'PortfolioImageModel');
    return new PortfolioImageModel({
      imageId: read.text('imageId'),
      imageUrl: read.text('imageUrl'),
      imagePath: read.text('imagePath'),
      nudityRating: read.real('nudityRating', 0),
      violenceRating: read.real('violenceRating', 0),
      imageHeight: read.real('imageHeight', 0),
      imageWidth: read.real('imageWidth', 0),
    });
  }

  /** The seven keys; the real numbers go as doubles, 0 included. */
  toJson(): Record<string, unknown> {
    return {
      imageId: this.imageId,
      imageUrl: this.imageUrl,
      imagePath: this.imagePath,
      nudityRating: double(this.nudityRating),
      violenceRating: double(this.violenceRating),
      imageHeight: double(this.imageHeight),
      imageWidth: double(this.imageWidth),
    };
  }
}
