import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { rpxUnits } from './rpx';

// The front ends beside the app (the cash register, the console) are builds of their own into
// the app's output folder, so the app's files stay exactly what they were: one shared bundle
// would split the app's start-up script and style sheet in two.

export interface EntryBuild {
  root: string;
  outDir: string;
  /** Its page, e.g. "admin/index.html". */
  entry: string;
  /** Where its scripts and style sheets go, e.g. "admin/assets". */
  assetsDir: string;
  /** Its own manifest under the output folder. */
  manifest: string;
}

export async function buildEntry({ root, outDir, entry, assetsDir, manifest }: EntryBuild): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue()],
    // Styles shared with the app (a notice's body) are written in its units.
    css: { postcss: { plugins: [rpxUnits()] } },
    build: { outDir, emptyOutDir: false, assetsDir, manifest, target: 'es2020', chunkSizeWarningLimit: 1200, rollupOptions: { input: entry } },
  });
}

/**
 * A plugin that builds a front end of its own once the app's bundle is written, before the build
 * compresses its files, so that front end's go out compressed too. Nested builds run no plugin
 * of the app's, and this one only once.
 */
export function separateEntry(name: string, entry: string, run: (paths: { root: string; outDir: string }) => Promise<void>): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let building = false;
  return {
    name,
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        // Builds of other pages from this configuration (the bench's) have no such entry beside them.
        if (building || !existsSync(join(root, entry))) return;
        building = true;
        try {
          await run({ root, outDir });
        } finally {
          building = false;
        }
      },
    },
  };
}
