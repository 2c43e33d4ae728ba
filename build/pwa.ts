import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_ADDRESS, CONSOLE_ADDRESS, FILE_ADDRESS, REGISTER_ADDRESS } from '../shared/addresses';

// The built app starts without a network: a service worker keeps the app shell and the static
// pictures, and opens index.html for any page address. It never keeps a backend reply or an
// uploaded file, so whatever the app shows of a member comes from the stored session or from the
// server, never from a stale copy.

export function offlineApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // src/shell/service-worker.ts registers it once the first page has been drawn.
    injectRegister: false,
    // public/manifest.webmanifest is the manifest, linked from index.html.
    manifest: false,
    includeManifestIcons: false,
    devOptions: { enabled: false },
    // Written before the build compresses its files, so the worker goes out compressed too.
    integration: { closeBundleOrder: 'pre' },
    workbox: {
      globPatterns: ['*.{html,css,webmanifest}', '{assets,static}/**/*.{js,css,woff,woff2,png,jpg,jpeg,gif,webp,svg}'],
      // Source maps and the compressed copies the server sends in place of a file stay out.
      globIgnores: ['**/*.map', '**/*.gz', '**/*.br'],
      navigateFallback: 'index.html',
      // The server's own rule: the backend and files are never answered with index.html.
      // The register and the console are pages of their own, never the app's.
      navigateFallbackDenylist: [BACKEND_ADDRESS, FILE_ADDRESS, REGISTER_ADDRESS, CONSOLE_ADDRESS],
      runtimeCaching: [],
      // A new build waits until every tab of the app has closed: no page in use, in the middle
      // of a payment say, ever runs on files of two builds.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  });
}
