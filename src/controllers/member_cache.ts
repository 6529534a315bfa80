/**
 * The member records read since sign-in, shared by everything that shows who did what (likes,
 * comments, replies, liked-by lists, notifications), which look here before reading a profile
 * from the store. The home feed's controller exposes it as its `users`. Kept in memory for the
 * session only: a record here may be a little old, which these views accept.
 */
import { defaultKeloUser, type KeloUser } from '../models/kelo_user';
import type { Lifecycle } from '../platform/locator';
import { endsAtSignOut } from './signed_in_controllers';

export class MemberCache implements Lifecycle {
  readonly users: KeloUser[] = [];

  /** The cached record of `userId`; the shared stand-by record when it has not been read. */
  lookup(userId: string): KeloUser {
    return this.users.find((user) => user.userId === userId) ?? defaultKeloUser;
  }

  /** Adds a record read elsewhere; a newer record of the same member takes the old one's place. */
  add(user: KeloUser): void {
    if (user === defaultKeloUser || user.userId === defaultKeloUser.userId) return;
    const at = this.users.findIndex((known) => known.userId === user.userId);
    if (at === -1) this.users.push(user);
    else this.users[at] = user;
  }

  /**
   * The member from the cache, or else read with `fetch` and kept. A member whose profile is
   * missing answers the stand-by record, which is not kept, so a later lookup asks again.
   */
  async resolve(userId: string, fetch: (userId: string) => Promise<KeloUser>): Promise<KeloUser> {
    const known = this.lookup(userId);
    if (known !== defaultKeloUser) return known;
    const read = await fetch(userId);
    this.add(read);
    return read;
  }

  onClose(): void {
    this.users.length = 0;
  }
}

endsAtSignOut(MemberCache);
