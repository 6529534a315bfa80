/** Document-id forms the access rules recognise. */
import { isCatalogueTag } from '../../common/tags';

/** "yyyyMMddHHmmss-{uid}-{8 letters or digits}" */
const POST_ID = /^\d{14}-(.+)-[A-Za-z0-9]{8}$/;

/** The author's uid inside a post id, or null when the id is not of the post-id form. */
export function postIdAuthor(postId: string): string | null {
  return POST_ID.exec(postId)?.[1] ?? null;
}

/** The sign-up form's username rule: three or more characters, letters or digits at both ends. */
const USERNAME = /^[a-zA-Z0-9][a-zA-Z0-9_.]+[a-zA-Z0-9]$/;

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

export type TagIndexId = { tag: string; kind: 'meta' } | { tag: string; kind: 'shard'; shard: number };

/**
 * `{tag}_meta` or `{tag}_{n}` for a catalogue tag. No catalogue tag holds "_", so the last one
 * separates the tag from its suffix.
 */
export function parseTagIndexId(id: string): TagIndexId | null {
  const cut = id.lastIndexOf('_');
  if (cut <= 0) return null;
  const tag = id.slice(0, cut);
  const suffix = id.slice(cut + 1);
  if (!isCatalogueTag(tag)) return null;
  if (suffix === 'meta') return { tag, kind: 'meta' };
  if (!/^(0|[1-9]\d{0,8})$/.test(suffix)) return null;
  return { tag, kind: 'shard', shard: Number(suffix) };
}
