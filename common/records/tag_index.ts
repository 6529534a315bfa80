/**
 * `tag_index/{tag}_{n}` shards of post ids and the `tag_index/{tag}_meta` document that counts
 * additions into the current shard. Both are merged into, never written whole.
 */
import { defineRecord, integer, textList } from './schema';

export const TAG_SHARD = defineRecord({
  name: 'TagShard',
  path: 'tag_index/{indexId}',
  createdBy: 'addPost',
  fields: {
    /** Only grows: entries are never removed. */
    posts: textList({ setBy: ['addPost'] }),
  },
});

export const TAG_META = defineRecord({
  name: 'TagMeta',
  path: 'tag_index/{indexId}',
  createdBy: 'addPost',
  fields: {
    /** 0 before the first rollover. */
    currentShard: integer({ setBy: ['addPost'] }),
    /** Additions counted into the current shard, not distinct ids. */
    postCount: integer({ setBy: ['addPost'] }),
  },
});
