import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_ADDRESS, CONSOLE_ADDRESS, FILE_ADDRESS } from '../shared/addresses';

// The built app starts without a network: a service worker keeps the app shell and the static
// pictures, and opens index.html for any page address. It never keeps a backend reply or an
// uploaded file, so whatever the app shows of a member comes from the stored session or from the
// server, never from a stale copy.

/** The built files that only documents other than the app's index.html load, read from Vite's manifest. */
const otherDocumentsOnly = new Set<string>();

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

function filesReachedFrom(manifest: Record<string, ManifestChunk>, entry: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(entry);
  return files;
}

/** Finds, once the bundle is written, what only the other documents need. */
function otherDocuments(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brelo-other-documents',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle: {
      order: 'post',
      handler() {
        const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
        const app = filesReachedFrom(manifest, 'index.html');
        otherDocumentsOnly.clear();
        for (const key of Object.keys(manifest).filter((k) => k !== 'index.html' && manifest[k]!.isEntry && k.endsWith('.html'))) {
          for (const file of filesReachedFrom(manifest, key)) if (!app.has(file)) otherDocumentsOnly.add(file);
        }
      },
    },
  };
}

export function offlineApp(): Plugin[] {
  return [otherDocuments(), ...appWorker()];
}

function appWorker(): Plugin[] {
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
      // The other documents' files (the console's) are no part of the app.
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !otherDocumentsOnly.has(entry.url)), warnings: [] })],
      navigateFallback: 'index.html',
      // The server's own rule: the backend and files are never answered with index.html.
      // The console is a document of its own, never the app's.
      navigateFallbackDenylist: [BACKEND_ADDRESS, FILE_ADDRESS, CONSOLE_ADDRESS],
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
