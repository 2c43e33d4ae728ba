// Builds the app and the two bench-only pages with the repository's own Vite configuration, so
// the baselines get the same plugins (Vue, Vant on demand, rpx) and the same target.

import { join } from 'node:path';
import { build, type InlineConfig } from 'vite';
import { APP_DIST, LIST_DIST, MINIMAL_DIST, ROOT } from './paths';

const CONFIG_FILE = join(ROOT, 'vite.config.ts');

async function viteBuild(config: InlineConfig): Promise<void> {
  await build({ configFile: CONFIG_FILE, logLevel: 'error', ...config });
}

/** The app, into bench/out/app so a concurrent `vite build` of dist/ is not disturbed. */
export async function buildApp(): Promise<void> {
  await viteBuild({ root: ROOT, build: { outDir: APP_DIST, emptyOutDir: true } });
}

/** One Vant button and a heading. */
export async function buildMinimal(): Promise<void> {
  await viteBuild({ root: join(ROOT, 'bench/minimal'), build: { outDir: MINIMAL_DIST, emptyOutDir: true } });
}

/** The long list: the app's row rendering (index.html) and plain <li> rows (plain.html). */
export async function buildList(): Promise<void> {
  const root = join(ROOT, 'bench/list');
  await viteBuild({
    root,
    build: {
      outDir: LIST_DIST,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(root, 'index.html'), plain: join(root, 'plain.html') } },
    },
  });
}
