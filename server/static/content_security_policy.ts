/**
 * The Content-Security-Policy the app is served under: its own scripts only, inline styles (React's
 * style attributes and the toaster's), pictures from this origin and the blobs and data URLs the app
 * makes of picked photos, requests to this origin and the moderation service, and no framing.
 * `PUBLIC_URL` is named beside 'self' because clients address the backend by it, also when the page
 * was opened under another name of the same machine.
 */
import type { Settings } from '../settings';

export function contentSecurityPolicy(settings: Pick<Settings, 'PUBLIC_URL' | 'MODERATION_HOST'>): string {
  const origins = (...urls: string[]) => [...new Set(urls.map((u) => new URL(u).origin))];
  const backend = origins(settings.PUBLIC_URL);
  return [
    "default-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' blob: data:", ...backend].join(' '),
    ["connect-src 'self'", ...origins(settings.PUBLIC_URL, settings.MODERATION_HOST)].join(' '),
    "frame-ancestors 'none'",
  ].join('; ');
}
