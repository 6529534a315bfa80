/**
 * The post record of `posts/{postId}`. The real-number fields are stored as doubles, 0 as 0.0
 * too: a stored integer there fails the read, here and in the store's other clients.
 */
import { type DocumentSnapshot, double } from '../platform/firestore';
import { FieldReader, storedFields } from './field_readers';
import { PortfolioImageModel } from './portfolio_image_model';

/** Entries of this kind are left out of every feed and grid. */
export const PORTFOLIO_TYPE = 'portfolio';

export interface KeloPostFields {
  userId: string;
  postId: string;
  imageUrl: string;
  imagePath: string;
  /** Written as null by this program and never filled. */
  images: PortfolioImageModel[] | null;
  /** Written as null by this program and never shown. */
  title: string | null;
  description: string;
  timeStamp: Date;
  likes: string[];
  tags: string[];
  commentCount: number;
  nudityRating: number;
  violenceRating: number;
  type: string;
  /** 0.0 while the size is not yet known. */
  imageHeight: number;
  imageWidth: number;
}

export class KeloPost implements KeloPostFields {
  userId: string;
  postId: string;
  imageUrl: string;
  imagePath: string;
  images: PortfolioImageModel[] | null;
  title: string | null;
  description: string;
  timeStamp: Date;
  likes: string[];
  tags: string[];
  commentCount: number;
  nudityRating: number;
  violenceRating: number;
  type: string;
  imageHeight: number;
  imageWidth: number;

  constructor(fields: KeloPostFields) {
    this.userId = fields.userId;
    this.postId = fields.postId;
    this.imageUrl = fields.imageUrl;
    this.imagePath = fields.imagePath;
    this.images = fields.images;
    this.title = fields.title;
    this.description = fields.description;
    this.timeStamp = fields.timeStamp;
    this.likes = fields.likes;
    this.tags = fields.tags;
    this.commentCount = fields.commentCount;
    this.nudityRating = fields.nudityRating;
    this.violenceRating = fields.violenceRating;
    this.type = fields.type;
    this.imageHeight = fields.imageHeight;
    this.imageWidth = fields.imageWidth;
  }

  /** Reads an existing post; a missing required key or a value of the wrong kind throws a TypeError. */
  static fromSnap(snapshot: DocumentSnapshot): KeloPost {
    const read = new FieldReader(storedFields(snapshot, 'KeloPost'), 'KeloPost');
    return new KeloPost({
      userId: read.text('userId'),
      postId: read.text('postId'),
      imageUrl: read.text('imageUrl'),
      imagePath: read.text('imagePath'),
      images: read.optionalMapList('images')?.map((map) => PortfolioImageModel.fromMap(map)) ?? null,
      title: read.optionalText('title') ?? null,
      description: read.text('description'),
      timeStamp: read.timestamp('timeStamp'),
      likes: read.textList('likes'),
      tags: read.textList('tags'),
      commentCount: read.integer('commentCount', 0),
      nudityRating: read.real('nudityRating', 0),
      violenceRating: read.real('violenceRating', 0),
      type: read.text('type', 'post'),
      imageHeight: read.real('imageHeight', 0),
      imageWidth: read.real('imageWidth', 0),
    });
  }

  /** All sixteen keys; `title` and `images` are null keys when absent, never missing ones. */
  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      postId: this.postId,
      imageUrl: this.imageUrl,
      imagePath: this.imagePath,
      images: this.images?.map((image) => image.toJson()) ?? null,
      title: this.title,
      description: this.description,
      timeStamp: this.timeStamp,
      likes: [...this.likes],
      tags: [...this.tags],
      commentCount: this.commentCount,
      nudityRating: double(this.nudityRating),
      violenceRating: double(this.violenceRating),
      type: this.type,
      imageHeight: double(this.imageHeight),
      imageWidth: double(this.imageWidth),
    };
  }
}
