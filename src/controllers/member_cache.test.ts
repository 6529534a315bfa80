/*
 * Exercises the cache through its public methods, with counted reads showing when it answers from
 * memory and when it asks the given fetch again.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { MemberCache } from './member_cache';

/**
 * Each record gets its own arrays instead of sharing those of the default record through the
 * spread.
 */
function member(userId: string, name = userId): KeloUser {
  return new KeloUser({
    ...defaultKeloUser,
    userId,
    name,
    postIds: [],
    followers: [],
    following: [],
    blockedUsers: [],
    blockedByUsers: [],
  });
}

describe('MemberCache', () => {
  it('answers the stand-by record for a member it has not seen', () => {
    expect(new MemberCache().lookup('u1')).toBe(defaultKeloUser);
  });

  it('keeps one record per member, the newest', () => {
    const cache = new MemberCache();
    cache.add(member('u1', 'Old'));
    cache.add(member('u2'));
    cache.add(member('u1', 'New'));
    // The second u1 overwrites index 0, so it stays ahead of u2 rather than moving to the end.
    expect(cache.users.map((user) => user.name)).toEqual(['New', 'u2']);
    expect(cache.lookup('u1').name).toBe('New');
  });

  it('reads a missing member once and then answers from memory', async () => {
    const cache = new MemberCache();
    const reads: string[] = [];
    const fetch = async (id: string) => {
      reads.push(id);
      return member(id);
    };
    expect((await cache.resolve('u1', fetch)).userId).toBe('u1');
    expect((await cache.resolve('u1', fetch)).userId).toBe('u1');
    expect(reads).toEqual(['u1']);
  });

  it('never keeps the stand-by record, so a member without a profile is asked for again', async () => {
    const cache = new MemberCache();
    let reads = 0;
    const fetch = async () => {
      reads++;
      return defaultKeloUser;
    };
    await cache.resolve('gone', fetch);
    await cache.resolve('gone', fetch);
    // The cache's add ignores the default record, so the second resolve misses again and calls
    // fetch once more.
    expect(reads).toBe(2);
    expect(cache.users).toEqual([]);
  });
});
