// The JavaScript the entry page needs before it can render: the static-import closure of
// index.html in the Vite manifest, gzip-compressed the way a server would send it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface ChunkSize {
  key: string;
  file: string;
  bytes: number;
  gzip: number;
}

export interface CriticalPath {
  chunks: ChunkSize[];
  gzip: number;
  /** What looks like chart or map code, as "library in file (how it was recognised)". */
  heavyCode: string[];
}

export function readManifest(distDir: string): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** Manifest keys reached from the roots through static imports only, roots first. */
export function staticClosure(manifest: Manifest, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = roots.filter((key) => manifest[key] !== undefined);
  while (queue.length > 0) {
    const key = queue.shift() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) if (!seen.has(next)) queue.push(next);
  }
  return [...seen];
}

const HEAVY_LIBRARIES: readonly { name: string; moduleId: RegExp; text: RegExp }[] = [
  { name: 'echarts', moduleId: /(^|\/)echarts\//, text: /_echarts_instance_|echarts/ },
  { name: 'zrender', moduleId: /(^|\/)zrender\//, text: /zrender|__zr_/ },
  { name: 'leaflet', moduleId: /(^|\/)leaflet\//, text: /leaflet-(container|pane|tile|marker)/ },
];

export function measureCriticalPath(distDir: string, roots: readonly string[]): CriticalPath {
  const manifest = readManifest(distDir);
  const chunks: ChunkSize[] = [];
  const heavyCode: string[] = [];
  for (const key of staticClosure(manifest, roots)) {
    const { file, src, name } = manifest[key];
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(distDir, file));
    chunks.push({ key, file, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length });
    const text = code.toString('utf8');
    for (const library of HEAVY_LIBRARIES) {
      const id = [key, src ?? '', name ?? ''].find((part) => library.moduleId.test(part));
      if (id) heavyCode.push(`${library.name} in ${file} (module ${id})`);
      else if (library.text.test(text)) heavyCode.push(`${library.name} in ${file} (text ${library.text.exec(text)?.[0]})`);
    }
  }
  return { chunks, gzip: chunks.reduce((sum, chunk) => sum + chunk.gzip, 0), heavyCode };
}
