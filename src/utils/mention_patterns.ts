/**
 * The mention and e-mail patterns shared by the text fields, the linked text view and the mention
 * notifications. Both are case-sensitive and single-line; use `new RegExp(x.source, 'g')` for a
 * fresh global scan, since a shared global pattern carries its `lastIndex` between callers.
 */

/** "@" not preceded by a letter, digit or "_", then a username of three or more characters. */
export const mentionRegex = /\B@[a-zA-Z0-9][a-zA-Z0-9_.]+[a-zA-Z0-9]/;

export const emailRegex = /[A-Za-z0-9]+@[\w.-]+\.[\w]{2,4}/;

/** The usernames a text mentions, without "@", each once, in the order of first mention. */
export function mentionedUsernames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(new RegExp(mentionRegex.source, 'g'))) names.add(match[0].slice(1));
  return [...names];
}
