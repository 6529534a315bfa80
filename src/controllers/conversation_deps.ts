/** What the comment and reply controllers share: the signed-in member and the member cache. */
import { SignedInProfile } from '../firebase/locator_keys';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { type AppDeps, appDeps } from './controller_deps';
import type { MemberCache } from './member_cache';
import { memberCache } from './post_controller';

export interface ConversationDeps extends AppDeps {
  viewer: Pick<SignedInProfile, 'currentUser' | 'firebaseUser'>;
  users: MemberCache;
  snackbar: (title: string, message: string) => void;
}

export function resolveConversationDeps(given: Partial<ConversationDeps>): ConversationDeps {
  const base = { ...appDeps(), ...given };
  return {
    snackbar: (title, message) => keloSnackbar(title, message),
    ...base,
    viewer: given.viewer ?? base.registry.find(SignedInProfile),
    users: given.users ?? memberCache(base.registry),
  };
}

/** The signed-in member's id. */
export function viewerId(deps: ConversationDeps): string | undefined {
  return deps.viewer.currentUser?.userId ?? deps.viewer.firebaseUser?.uid;
}

/** The member of `userId` among `known`; the stand-by record until the member has been read. */
export function knownUser(known: readonly KeloUser[], userId: string): KeloUser {
  return known.find((user) => user.userId === userId) ?? defaultKeloUser;
}

/**
 * Adds the cached members, then reads the authors of `items` that are still unknown, one at a time
 * (a missing profile stays unknown, so its rows show the stand-by record).
 */
export async function fetchAuthors(
  deps: ConversationDeps,
  known: KeloUser[],
  items: readonly { userId: string }[],
): Promise<void> {
  const add = (user: KeloUser) => {
    if (!known.some((k) => k.userId === user.userId)) known.push(user);
  };
  for (const user of deps.users.users) add(user);
  for (const { userId } of items) {
    if (known.some((k) => k.userId === userId)) continue;
    const user = await deps.methods().fetchUserById(userId);
    deps.users.add(user);
    if (user.userId === userId) add(user);
  }
}
