/**
 * Names a member may not claim because a profile link with them would open something else: the
 * files the client build puts at the site's root and the first path segments the backend answers.
 * The build fails when it emits a root file that could be a username and is not listed here.
 */

/** The shape of a username (letters, digits, "." and "_", not starting or ending with "." or "_"). */
const USERNAME_SHAPE = /^[a-zA-Z0-9][a-zA-Z0-9_.]+[a-zA-Z0-9]$/;

export const RESERVED_USERNAMES: readonly string[] = Object.freeze([
  // The client build's root.
  'index.html',
  'sw.js',
  'sw.js.map',
  'manifest.webmanifest',
  'config.json',
  'favicon.ico',
  'favicon.svg',
  'icon.svg',
  'robots.txt',
  'assets',
  // The backend's own first segments (the project's functions path is a setting, refused apart).
  'identitytoolkit.googleapis.com',
  'securetoken.googleapis.com',
  'v1',
  'v0',
  '1.0',
]);

/** Whether `name` could be claimed as a username at all. */
export function hasUsernameShape(name: string): boolean {
  return USERNAME_SHAPE.test(name);
}

/** The build's precompressed copies (`index.html.gz`, `sw.js.br`) are served at their own paths too. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Whether `username` is one of the reserved names or a compressed copy of one, in any capitals. */
export function isReservedUsername(username: string): boolean {
  const name = username.toLowerCase();
  return RESERVED_USERNAMES.includes(name) || RESERVED_USERNAMES.includes(name.replace(COMPRESSED_COPY, ''));
}

/** The root entries of a build that a member could claim and that are not reserved. */
export function unreservedRootNames(rootEntries: readonly string[]): string[] {
  return rootEntries.filter((name) => hasUsernameShape(name) && !isReservedUsername(name));
}
