/**
 * Path prefixes the backend answers. Vite's dev server proxies exactly these, and the service
 * worker's navigation fallback leaves them alone, so mail links and the outbox reach the backend.
 * Everything else is the client app.
 */
export function backendPathPrefixes(projectId: string, region: string): string[] {
  return [
    '/identitytoolkit.googleapis.com/',
    '/securetoken.googleapis.com/',
    '/v1/projects/',
    '/v0/b/',
    `/${projectId}/${region}/`,
    '/__/',
    '/1.0/',
    '/config.json',
  ];
}
