// npm run pictures [-- --all] [filter ...]
// Renders every app/art/**/*.svg to app/static/**/*.png at twice the SVG's own size. A PNG that
// is newer than its SVG is left alone unless --all is given; filters keep only the SVGs whose
// path (relative to app/art) contains one of them.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface PictureJob {
  /** Path below the art folder, with forward slashes, e.g. "images/home/2.svg". */
  name: string;
  svg: string;
  png: string;
}

export interface RenderResult {
  job: PictureJob;
  width?: number;
  height?: number;
  error?: string;
}

const SCALE = 2;

function listSvgs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSvgs(full));
    else if (entry.isFile() && entry.name.toLowerCase().endsWith('.svg')) found.push(full);
  }
  return found.sort();
}

/** The SVGs that need rendering, in a stable order. */
export function planPictures(
  artDir: string,
  staticDir: string,
  options: { all?: boolean; filters?: string[] } = {},
): PictureJob[] {
  const filters = options.filters ?? [];
  return listSvgs(artDir)
    .map((svg) => {
      const name = relative(artDir, svg).split(sep).join('/');
      return { name, svg, png: join(staticDir, name.replace(/\.svg$/i, '.png')) };
    })
    .filter((job) => filters.length === 0 || filters.some((f) => job.name.includes(f)))
    .filter(
      (job) => options.all || !existsSync(job.png) || statSync(job.png).mtimeMs < statSync(job.svg).mtimeMs,
    );
}

/** Renders one SVG text to PNG bytes at twice its width and height. Throws on a broken SVG. */
export function renderSvg(svg: string): { png: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: SCALE },
    font: { loadSystemFonts: true },
    logLevel: 'off',
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

/** Renders the jobs one by one; a broken SVG is reported and the rest still render. */
export function renderPictures(jobs: PictureJob[]): RenderResult[] {
  return jobs.map((job) => {
    try {
      const { png, width, height } = renderSvg(readFileSync(job.svg, 'utf8'));
      mkdirSync(dirname(job.png), { recursive: true });
      writeFileSync(job.png, png);
      return { job, width, height };
    } catch (e) {
      return { job, error: e instanceof Error ? e.message : String(e) };
    }
  });
}

function main(argv: string[]): number {
  const root = join(import.meta.dirname, '..');
  const artDir = join(root, 'app/art');
  const staticDir = join(root, 'app/static');
  const all = argv.includes('--all');
  const filters = argv.filter((a) => !a.startsWith('--'));
  const jobs = planPictures(artDir, staticDir, { all, filters });
  if (jobs.length === 0) {
    console.log('pictures: nothing to render (every PNG is newer than its SVG; use --all to redo them)');
    return 0;
  }
  let failed = 0;
  for (const r of renderPictures(jobs)) {
    const target = relative(root, r.job.png);
    if (r.error) {
      failed++;
      console.error(`pictures: FAILED ${r.job.name}: ${r.error}`);
    } else {
      console.log(`pictures: wrote ${target} (${r.width}×${r.height})`);
    }
  }
  console.log(`pictures: ${jobs.length - failed} written, ${failed} failed`);
  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
