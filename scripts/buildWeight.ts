// What a build makes a browser fetch, in gzip bytes: the first screen (the entry script, every
// chunk it imports statically and their styles, as index.html loads them) and each routed
// screen's own chunk. Read from the build's manifest (build.manifest), so the figures follow the
// bundler's own import graph and come out the same for the same build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface WeighedFile {
  /** Inside the build, e.g. assets/index-abc.js. */
  file: string;
  gzip: number;
}

export interface Weight {
  files: WeighedFile[];
  gzip: number;
}

export interface RouteWeight extends Weight {
  /** The screen's source file inside app/, e.g. src/pages/shop/shop.vue. */
  src: string;
}

export const MANIFEST = '.vite/manifest.json';
/** Screens routed to: the page loaders load every .vue file under here. */
const PAGES = 'src/pages/';

export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function readManifest(dist: string): Manifest {
  const path = join(dist, MANIFEST);
  if (!existsSync(path)) throw new Error(`${path} is missing: the build must write its manifest`);
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

function weigh(dist: string, files: Iterable<string>): Weight {
  const list = [...new Set(files)]
    .sort()
    .map((file) => ({ file, gzip: gzipSize(readFileSync(join(dist, file))) }));
  return { files: list, gzip: list.reduce((n, f) => n + f.gzip, 0) };
}

/** The chunk's file, every chunk it imports statically (transitively) and all their styles. */
function staticClosure(manifest: Manifest, key: string): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) throw new Error(`the manifest names ${k} but has no entry for it`);
    files.push(chunk.file, ...(chunk.css ?? []));
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(key);
  return files;
}

/** Scripts, module preloads and style sheets that index.html itself names under assets/. */
export function pageAssets(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [whole, name] of html.matchAll(tag)) {
    const rel = /\brel\s*=\s*["']?([^"'\s>]+)/i.exec(whole)?.[1].toLowerCase();
    if (name.toLowerCase() === 'link' && !['stylesheet', 'modulepreload', 'preload'].includes(rel ?? ''))
      continue;
    const url = /\b(?:src|href)\s*=\s*["']?([^"'\s>]+)/i.exec(whole)?.[1];
    if (!url || !/\.(?:js|css)(?:$|\?)/.test(url)) continue;
    const path = url.replace(/^\//, '').replace(/\?.*$/, '');
    if (path.startsWith('assets/')) found.push(path);
  }
  return found;
}

/** What the first frame costs before any screen asks for more. */
export function firstScreen(dist: string, manifest = readManifest(dist)): Weight {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return weigh(dist, [...entries.flatMap((k) => staticClosure(manifest, k)), ...pageAssets(html)]);
}

/**
 * Each routed screen that has a chunk of its own: that chunk and its styles. Screens that came
 * with the entry have none (the first screen counts them).
 */
export function routeChunks(dist: string, manifest = readManifest(dist)): RouteWeight[] {
  return Object.entries(manifest)
    .filter(([k, c]) => k.startsWith(PAGES) && k.endsWith('.vue') && c.isDynamicEntry)
    .map(([src, c]) => ({ src, ...weigh(dist, [c.file, ...(c.css ?? [])]) }))
    .sort((a, b) => a.src.localeCompare(b.src));
}

/** Everything a screen fetches beyond the first screen once it is opened: its chunk and its imports. */
export function routeTotal(dist: string, src: string, manifest = readManifest(dist)): Weight {
  const first = new Set(firstScreen(dist, manifest).files.map((f) => f.file));
  return weigh(
    dist,
    staticClosure(manifest, src).filter((f) => !first.has(f)),
  );
}
