import { IndexConfig } from '../../../server/firestore/index_config';

/**
 * `likes` and `text` of the collection group `items` are exempted, `n` stays indexed, and a composite
 * index serves the members' likes newest first.
 */
export const EXEMPTING = IndexConfig.parse(
  {
    indexes: [
      {
        collectionGroup: 'items',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'likes', arrayConfig: 'CONTAINS' },
          { fieldPath: 'n', order: 'DESCENDING' },
        ],
      },
    ],
    fieldOverrides: [
      { collectionGroup: 'items', fieldPath: 'likes', indexes: [] },
      { collectionGroup: 'items', fieldPath: 'text', indexes: [] },
    ],
  },
  'exempting',
);
