import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';
import { BACKEND_ADDRESS, REGISTER_ADDRESS, REGISTER_BASE } from '../shared/addresses';
import { buildEntry, separateEntry } from './entries';

// The shop's cash register is a build of its own beside the app's (register/index.html, its
// scripts under register/assets/; see entries.ts).
// It opens without a network to its own page, which then says so: its worker keeps the
// register's page, manifest, icons and the scripts and style sheets that page loads, and nothing
// of the backend. A charge needs the server, so nothing is ever answered or queued offline.

export const REGISTER_ENTRY = 'register/index.html';
const REGISTER_MANIFEST = '.vite/register-manifest.json';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The files the register's page loads at start, from the build's manifest. */
function startFiles(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): string[] {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return [];
  seen.add(key);
  return [chunk.file, ...(chunk.css ?? []), ...(chunk.imports ?? []).flatMap((next) => startFiles(manifest, next, seen))];
}

export function registerEntry(): Plugin {
  return separateEntry('brelo-register', REGISTER_ENTRY, async ({ root, outDir }) => {
    await buildEntry({ root, outDir, entry: REGISTER_ENTRY, assetsDir: 'register/assets', manifest: REGISTER_MANIFEST });
    const manifest = JSON.parse(readFileSync(join(outDir, REGISTER_MANIFEST), 'utf8')) as Record<string, ManifestChunk>;
    const files = [...new Set(startFiles(manifest, REGISTER_ENTRY))];
    await generateSW({
      swDest: join(outDir, 'register', 'sw.js'),
      globDirectory: outDir,
      globPatterns: [REGISTER_ENTRY, 'register/*.{webmanifest,png}', ...files],
      globIgnores: ['**/*.map', '**/*.gz', '**/*.br'],
      modifyURLPrefix: { '': '/' },
      navigateFallback: `${REGISTER_BASE}index.html`,
      navigateFallbackAllowlist: [REGISTER_ADDRESS],
      navigateFallbackDenylist: [BACKEND_ADDRESS],
      runtimeCaching: [],
      inlineWorkboxRuntime: true,
      mode: 'production',
      cacheId: 'brelo-register',
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    });
  });
}
