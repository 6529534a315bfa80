import { IndexConfig } from '../../../server/firestore/index_config';

/** `likes` and `text` of the collection group `items` are exempted; `n` stays indexed. */
export const EXEMPTING = IndexConfig.parse(
  {
    fieldOverrides: [
      { collectionGroup: 'items', fieldPath: 'likes', indexes: [] },
      { collectionGroup: 'items', fieldPath: 'text', indexes: [] },
    ],
  },
  'exempting',
);
