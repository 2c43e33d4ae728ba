import type { Plugin } from 'vite';
import { CONSOLE_DOCUMENT } from '../shared/addresses';
import { buildEntry, separateEntry } from './entries';

// The chain's console is a build of its own beside the app's (admin/index.html, its scripts under
// admin/assets/; see entries.ts). It is a desktop page used online, so it has no worker.

export function consoleEntry(): Plugin {
  return separateEntry('brelo-console', CONSOLE_DOCUMENT, ({ root, outDir }) =>
    buildEntry({ root, outDir, entry: CONSOLE_DOCUMENT, assetsDir: 'admin/assets', manifest: '.vite/console-manifest.json' }),
  );
}
