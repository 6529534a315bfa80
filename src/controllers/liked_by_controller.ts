/**
 * The members who liked a post, a comment or a reply, newest like first. Made afresh at each
 * opening from the item's current likes and owned by its screen, so the likers of a comment never
 * show a post's. Members read since sign-in come from the member cache; the rest are read at once.
 */
import { SignedInProfile } from '../firebase/locator_keys';
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { type AppDeps, appDeps } from './controller_deps';
import type { MemberCache } from './member_cache';
import { memberCache } from './post_controller';
import { LIKED_BY_SCREEN } from './route_table';
import { endsAtSignOut } from './signed_in_controllers';

export interface LikedByDeps extends AppDeps {
  users: MemberCache;
  /** The signed-in member, whose own row has no follow button. */
  viewer: Pick<SignedInProfile, 'currentUser'> | undefined;
}

export class LikedByController extends Controller {
  /** Newest like first. */
  readonly likes: readonly string[];
  likedByUsers: KeloUser[] = [];
  isLoading = false;
  private readonly deps: LikedByDeps;

  constructor(likes: readonly string[], deps: Partial<LikedByDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      ...base,
      users: deps.users ?? memberCache(base.registry),
      viewer: 'viewer' in deps ? deps.viewer : base.registry.peek(SignedInProfile),
    };
    this.likes = [...likes].reverse();
  }

  override onInit(): void {
    void this.loadLikedByUsers();
  }

  isSignedInMember(user: KeloUser): boolean {
    return this.deps.viewer?.currentUser?.userId === user.userId;
  }

  /** Likers whose profile is gone or cannot be read are left out; the others show. */
  async loadLikedByUsers(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const { users } = this.deps;
    const read = await Promise.all(
      this.likes.map((id) => users.resolve(id, (userId) => this.deps.methods().fetchUserById(userId))),
    );
    if (this.isClosed) return;
    this.likedByUsers = read.filter((user) => user !== defaultKeloUser);
    this.isLoading = false;
    this.notify();
  }
}

endsAtSignOut(LikedByController);

/** Opens the likers of one item (a post, a comment or a reply) under the item's id. */
export function openLikedByScreen(
  itemId: string,
  likes: readonly string[],
  given: Partial<AppDeps> = {},
): void {
  const { navigator } = { ...appDeps(), ...given };
  void navigator.push(LIKED_BY_SCREEN, { itemId, likes: [...likes] });
}
