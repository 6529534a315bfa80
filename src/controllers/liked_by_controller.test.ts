/*
 * Checks, through a stubbed profile read, that the liker list reverses the stored order, drops the
 * shared default record and goes through the member cache, so a second controller on the same
 * cache needs no further reads.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { member } from '../models/__fixtures__/records';
import { defaultKeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { LikedByController } from './liked_by_controller';
import { MemberCache } from './member_cache';

function likersOf(likes: string[], users: MemberCache, reads: string[]) {
  const store = {
    fetchUserById: async (id: string) => {
      reads.push(id);
      // The default record itself is returned because the controller filters by identity; a copy
      // would stay in the list.
      return id === 'gone' ? defaultKeloUser : member(id);
    },
  };
  const controller = new LikedByController(likes, {
    registry: new Locator(),
    methods: () => store as unknown as FirebaseMethods,
    users,
    viewer: { currentUser: member('c') },
  });
  return controller;
}

describe('LikedByController', () => {
  it('lists the newest like first, leaves out a liker without a profile and reads each other liker once', async () => {
    const users = new MemberCache();
    users.add(member('b'));
    const reads: string[] = [];
    const first = likersOf(['a', 'gone', 'b', 'c'], users, reads);
    await first.loadLikedByUsers();
    expect(first.likedByUsers.map((user) => user.userId)).toEqual(['c', 'b', 'a']);
    expect(reads.sort()).toEqual(['a', 'c', 'gone']);
    expect(first.isSignedInMember(member('c'))).toBe(true);

    const again = likersOf(['a', 'b', 'c'], users, reads);
    await again.loadLikedByUsers();
    expect(again.likedByUsers.map((user) => user.userId)).toEqual(['c', 'b', 'a']);
    // Three is still the count from the first opening: it cached a and c, and b was added by hand.
    expect(reads).toHaveLength(3);
  });
});
