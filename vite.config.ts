/**
 * The client build. The dev server proxies exactly the backend's path prefixes to `npm run server`
 * (PORT, default 8080); the service worker's navigation fallback leaves the same prefixes alone,
 * so mail links and the outbox always reach the backend.
 */
import fs from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { placesAssetPlugin } from './scripts/build_places';
import { backendPathPrefixes } from './server/paths';
import { SETTING_DEFAULTS, settingsFromEnv } from './server/settings';
import { IMAGE_CACHE_NAME } from './src/platform/image_cache_name';

const settings = { ...SETTING_DEFAULTS, ...settingsFromEnv(process.env) };
const prefixes = backendPathPrefixes(settings.PROJECT_ID, settings.FUNCTIONS_REGION);
const backend = `http://localhost:${settings.PORT}`;

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// "1.2.3+45" carries its build number after the "+"; BUILD_NUMBER overrides it.
const [versionName, versionBuild] = pkg.version.split('+');
const buildNumber = process.env.BUILD_NUMBER || versionBuild || '1';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  plugins: [
    react(),
    placesAssetPlugin(),
    VitePWA({
      registerType: 'prompt',
      // Registered from src/platform/pwa.ts, once, so React's double effects cannot register twice.
      injectRegister: false,
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Kelo',
        short_name: 'Kelo',
        description: 'Kelo - The next photo sharing platform',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Fonts: the latin woff2 files only; browsers here never need the woff fallbacks.
        // The reverse geocoder's places file too, so the location button works offline.
        globPatterns: [
          '**/*.{js,css,html,svg,png,webmanifest}',
          '**/*-latin-[0-9]*.woff2',
          'assets/places-*.tsv',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: prefixes.map((prefix) => new RegExp(`^${escapeRegExp(prefix)}`)),
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The last configuration seen, so an installed app still starts without a network.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'kelo-config', networkTimeoutSeconds: 5 },
          },
          {
            // Downloaded images of the file store, local (`/v0/b/…`) or Firebase's host alike.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && url.pathname.startsWith('/v0/b/'),
            handler: 'CacheFirst',
            options: {
              cacheName: IMAGE_CACHE_NAME,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 1000 },
            },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    proxy: Object.fromEntries(prefixes.map((prefix) => [prefix, { target: backend, changeOrigin: false }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // The size that matters is gzip over all scripts, enforced by scripts/build.ts.
    chunkSizeWarningLimit: 2000,
    // Fonts stay files: the Content-Security-Policy loads fonts from the app's own origin only.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
});
