/** Queries the completeness check must refuse, each for its own reason. */
import { POSTS, USER_PROFILES } from '../../src/models/collections';
import type { Firestore } from '../../src/platform/firestore/client';
import { documentId } from '../../src/platform/firestore/field_path';
import { limit, orderBy, query, where } from '../../src/platform/firestore/query';
import { collection } from '../../src/platform/firestore/references';

export function plantedQueries(db: Firestore, field: string) {
  const posts = collection(db, POSTS);
  return [
    // A filter on a field the index file exempts.
    query(posts, where('description', '==', 'sunset'), limit(20)),
    // An equality on one field ordered by another needs a composite index.
    query(collection(db, USER_PROFILES), where('username', '==', 'ann'), orderBy('fcmToken', 'desc')),
    // A field only known at run time cannot be checked.
    query(posts, where(field, '==', 1)),
    // Ids only: served by the automatic index.
    query(posts, where(documentId(), 'in', ['a', 'b'])),
  ];
}
