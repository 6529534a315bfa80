/** The PWA plugin's registration, alone in its module: only a build (or a mock) can resolve it. */
/// <reference types="vite-plugin-pwa/client" />
export { registerSW } from 'virtual:pwa-register';
