/**
 * Path prefixes the backend answers. Vite's dev server proxies exactly these, and the service
 * worker's navigation fallback leaves them alone, so mail links and the outbox reach the backend.
 * Everything else is the client app.
 */
export function backendPathPrefixes(projectId: string, region: string): string[] {
  return [...PAGE_PREFIXES.slice(0, 4), `/${projectId}/${region}/`, ...PAGE_PREFIXES.slice(4)];
}

/** The prefixes a browser may open as a page; the functions' prefix is only ever posted to. */
export const PAGE_PREFIXES: readonly string[] = [
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/v1/projects/',
  '/v0/b/',
  '/__/',
  '/1.0/',
  '/config.json',
];
