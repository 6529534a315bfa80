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
import { FETCHED_WHEN_USED } from './scripts/fetched_when_used';
import { type FirstScreen, firstScreenPlugin } from './scripts/first_screen';
import { backendPathPrefixes } from './server/paths';
import { SETTING_DEFAULTS, settingsFromEnv } from './server/settings';

const settings = { ...SETTING_DEFAULTS, ...settingsFromEnv(process.env) };
const prefixes = backendPathPrefixes(settings.PROJECT_ID, settings.FUNCTIONS_REGION);
const backend = `http://localhost:${settings.PORT}`;

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// "1.2.3+45" carries its build number after the "+"; BUILD_NUMBER overrides it.
const [versionName, versionBuild] = pkg.version.split('+');
const buildNumber = process.env.BUILD_NUMBER || versionBuild || '1';

/** Filled by the page's build, read when the service worker's list of files is written. */
const firstScreen: { current?: FirstScreen } = {};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  plugins: [
    react(),
    placesAssetPlugin(),
    firstScreenPlugin(firstScreen),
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
      // Our own worker (src/sw.ts): the first screen at install, the rest after activation.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // Font faces other than the sign-in ones and the places data are cached when first used;
        // the code only an upload runs is fetched when used (scripts/fetched_when_used.ts).
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}', '**/*.woff2'],
        // The worker itself and its runtime sit at the root; the page's chunks live in assets/.
        globIgnores: ['sw.js', 'workbox-*.js'],
        manifestTransforms: [
          (entries) => {
            const first = firstScreen.current;
            if (!first) throw new Error('The first screen of the build is unknown');
            const firstFiles = new Set([...first.scripts, ...first.assets]);
            const fonts = new Set(first.assets.filter((file) => file.endsWith('.woff2')));
            const manifest = entries
              .filter((entry) => !entry.url.endsWith('.woff2') || fonts.has(entry.url))
              .filter((entry) => !FETCHED_WHEN_USED.test(entry.url))
              // Unhashed files are the shell (page, manifest, icons); hashed ones first only if the first screen uses them.
              .map((entry) => ({
                ...entry,
                first: !entry.url.startsWith('assets/') || firstFiles.has(entry.url),
              }));
            return { manifest, warnings: [] };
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
