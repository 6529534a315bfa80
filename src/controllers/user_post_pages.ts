/** Which of a member's post ids a page of the profile grid reads, newest first. */

export const USER_POSTS_PAGE_SIZE = 20;

export interface PostIdPage {
  /** The ids of this page, newest first. */
  ids: string[];
  /** Where the page after this one starts. */
  next: number;
}

/** The ids from `from` on, at most `size` of them, of `postIds` in stored (oldest-first) order. */
export function postIdPage(
  postIds: readonly string[],
  from: number,
  size = USER_POSTS_PAGE_SIZE,
): PostIdPage {
  const newestFirst = [...postIds].reverse();
  const start = Math.min(Math.max(from, 0), newestFirst.length);
  const end = Math.min(start + size, newestFirst.length);
  return { ids: newestFirst.slice(start, end), next: end };
}
