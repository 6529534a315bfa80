/** Adds `id` to `likes`, or takes it out when it is there; answers whether it is in now. */
export function flipLike(likes: string[], id: string): boolean {
  const at = likes.indexOf(id);
  if (at === -1) {
    likes.push(id);
    return true;
  }
  likes.splice(at, 1);
  return false;
}
