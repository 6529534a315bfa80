/**
 * What a comment's and a reply's controllers share: the like button, with the heart at once and the
 * store written one second after the last tap (a second tap within it cancels the write).
 */
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { type ConversationDeps, resolveConversationDeps, viewerId } from './conversation_deps';
import { flipLike } from './like_pause';
import { LIKE_PAUSE_MS } from './post_controller';

export type ConversationMethods = ReturnType<ConversationDeps['methods']>;

/** A comment or a reply: who wrote it and who likes it. */
export interface LikedEntry {
  readonly userId: string;
  readonly likes: string[];
}

export abstract class LikedEntryController extends Controller {
  protected readonly deps: ConversationDeps;
  private cancelLikeTimer?: () => void;

  constructor(deps: Partial<ConversationDeps>) {
    super();
    this.deps = resolveConversationDeps(deps);
  }

  /** The entry the button likes. */
  protected abstract get entry(): LikedEntry;
  /** Names the entry in the log line of a failed write. */
  protected abstract readonly entryKind: string;
  protected abstract storeLike(methods: ConversationMethods, author: KeloUser): Promise<unknown>;
  protected abstract storeUnlike(methods: ConversationMethods): Promise<unknown>;

  get likes(): readonly string[] {
    return this.entry.likes;
  }

  get isLiked(): boolean {
    const me = viewerId(this.deps);
    return me !== undefined && this.entry.likes.includes(me);
  }

  /** Whether the signed-in member wrote it. */
  get isOwnEntry(): boolean {
    return viewerId(this.deps) === this.entry.userId;
  }

  protected toggleLike(): void {
    const me = viewerId(this.deps);
    if (me === undefined) return;
    this.cancelLikeTimer?.();
    flipLike(this.entry.likes, me);
    this.notify();
    this.cancelLikeTimer = this.setTimer(() => {
      this.cancelLikeTimer = undefined;
      void this.writeLikeState(me);
    }, LIKE_PAUSE_MS);
  }

  private async writeLikeState(me: string): Promise<void> {
    const { likes, userId } = this.entry;
    const methods = this.deps.methods();
    try {
      if (likes.includes(me)) {
        const author = await this.deps.users.resolve(userId, (id) => methods.fetchUserById(id));
        await this.storeLike(methods, author);
      } else await this.storeUnlike(methods);
    } catch (error) {
      console.log(`Error writing a ${this.entryKind} like: `, error);
    }
  }
}
