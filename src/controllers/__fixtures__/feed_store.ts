/**
 * A stand-in for the store operations the feeds call: posts and profiles in memory, each call
 * noted, and a gate that holds a call's answer until the test lets it go.
 */

import type { PostsPage, TagShardDocument } from '../../firebase/feed_methods';
import type { FirebaseMethods } from '../../firebase/firebase_methods';
import { samplePost } from '../../models/__fixtures__/records';
import type { KeloPost } from '../../models/kelo_post';
import { defaultKeloUser, type KeloUser } from '../../models/kelo_user';

/** A post whose id begins with its time, as published ones do. */
export function post(postId: string, userId: string, fields: Partial<KeloPost> = {}): KeloPost {
  const stamp = postId.slice(0, 14);
  const time = `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(8, 10)}:${stamp.slice(10, 12)}:${stamp.slice(12, 14)}Z`;
  return samplePost(postId, userId, { timeStamp: new Date(time), ...fields });
}

/** Post ids of one author, one a minute from the given hour, oldest first. */
export function postIdsOf(userId: string, count: number, day = '20260601'): string[] {
  return Array.from({ length: count }, (_, i) => {
    const minutes = String(i % 60).padStart(2, '0');
    const hours = String(10 + Math.floor(i / 60)).padStart(2, '0');
    return `${day}${hours}${minutes}00-${userId}-abcdefgh`;
  });
}

export class FeedStore {
  readonly calls: string[] = [];
  readonly posts = new Map<string, KeloPost>();
  readonly profiles = new Map<string, KeloUser>();
  readonly shards = new Map<string, TagShardDocument[]>();
  me: KeloUser;
  /** While set, `fetchPostsByIds` waits for it before answering. */
  gate?: Promise<void>;

  constructor(me: KeloUser) {
    this.me = me;
    this.profiles.set(me.userId, me);
  }

  add(...posts: KeloPost[]): void {
    for (const p of posts) this.posts.set(p.postId, p);
  }

  /** Holds the next post reads until the answered function runs. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = undefined;
      release();
    };
  }

  readonly methods = (): FirebaseMethods => this.operations as unknown as FirebaseMethods;

  private readonly operations = {
    getCurrentUserDetails: async () => {
      this.calls.push('getCurrentUserDetails');
      return this.me;
    },
    fetchUserProfiles: async (ids: readonly string[]) => {
      this.calls.push(`fetchUserProfiles ${ids.length}`);
      return ids.map((id) => this.profiles.get(id) ?? defaultKeloUser);
    },
    fetchUserById: async (id: string) => this.profiles.get(id) ?? defaultKeloUser,
    fetchPostsByIds: async (ids: readonly string[]) => {
      this.calls.push(`fetchPostsByIds ${ids.length}`);
      const gate = this.gate;
      if (gate) await gate;
      return ids.map((id) => this.posts.get(id)).filter((p): p is KeloPost => p !== undefined);
    },
    fetchNewestPosts: async (pageSize: number, after?: { id: string }): Promise<PostsPage> => {
      this.calls.push(`fetchNewestPosts ${after?.id ?? 'start'}`);
      const gate = this.gate;
      if (gate) await gate;
      const all = [...this.posts.values()].sort((a, b) => b.timeStamp.getTime() - a.timeStamp.getTime());
      const start = after ? all.findIndex((p) => p.postId === after.id) + 1 : 0;
      const page = all.slice(start, start + pageSize);
      const last = page.at(-1);
      return { posts: page, last: last ? ({ id: last.postId } as PostsPage['last']) : undefined };
    },
    fetchTagShards: async (tag: string) => {
      this.calls.push(`fetchTagShards ${tag}`);
      return this.shards.get(tag) ?? [];
    },
    searchUsernames: async (text: string) => {
      this.calls.push(`searchUsernames ${text}`);
      return [...this.profiles.values()].filter((u) => u.username.startsWith(text)).map((u) => u.userId);
    },
  };
}
