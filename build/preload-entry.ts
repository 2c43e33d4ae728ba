import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

// The entry page is opened at every start, yet like every page it is a chunk of its own that the
// page stack loads on demand. Announcing its files in index.html lets the browser fetch them
// alongside the main script instead of after it.

function chunksOf(bundle: OutputBundle, modules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const wanted = chunks.filter((chunk) => modules.some((m) => chunk.moduleIds.some((id) => id.includes(m))));
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  wanted.forEach(visit);
  return [...seen.values()];
}

export function preloadEntryPage(modules: readonly string[]): Plugin {
  return {
    name: 'brelo-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const base = '/';
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of chunksOf(ctx.bundle, modules)) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + css }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}
