// npm run pictures [-- --all] [filter ...]
// Renders every app/art/**/*.svg into app/static at the size it is shown (scripts/pictureSizes.ts):
// name.png at 2× (the path the screens use), name@2x.webp and name@1x.webp beside it. Pictures
// whose outputs are all newer than their SVG are left alone unless --all is given; filters keep
// only the SVGs whose path (relative to app/art) contains one of them. The app icons under
// app/art/icons are rendered at their exact sizes instead (ICON_RENDERS), as PNGs only.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ICON_RENDERS, ICONS_FOLDER, boxOf, coverSize, type Box } from './pictureSizes';

export interface PictureJob {
  /** Path below the art folder, with forward slashes, e.g. "images/home/2.svg". */
  name: string;
  svg: string;
  png: string;
  webp1x: string;
  webp2x: string;
}

export interface RenderResult {
  job: PictureJob;
  width?: number;
  height?: number;
  /** Bytes written: the PNG, then the 2× and 1× WebP. */
  bytes?: { png: number; webp2x: number; webp1x: number };
  /** The PNG kept a reduced palette (it looked the same). */
  palette?: boolean;
  /** No display box is known for it: rendered at twice the SVG's own size. */
  unsized?: boolean;
  error?: string;
}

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

export function outputsOf(job: PictureJob): string[] {
  return [job.png, job.webp2x, job.webp1x];
}

/** The SVGs that need rendering, in a stable order. */
export function planPictures(
  artDir: string,
  staticDir: string,
  options: { all?: boolean; filters?: string[] } = {},
): PictureJob[] {
  const filters = options.filters ?? [];
  return listSvgs(artDir)
    .map((svg): PictureJob => {
      const name = relative(artDir, svg).split(sep).join('/');
      const base = join(staticDir, name.replace(/\.svg$/i, ''));
      return { name, svg, png: `${base}.png`, webp2x: `${base}@2x.webp`, webp1x: `${base}@1x.webp` };
    })
    .filter((job) => !job.name.startsWith(ICONS_FOLDER))
    .filter((job) => filters.length === 0 || filters.some((f) => job.name.includes(f)))
    .filter((job) => {
      if (options.all) return true;
      const drawn = statSync(job.svg).mtimeMs;
      return outputsOf(job).some((out) => !existsSync(out) || statSync(out).mtimeMs < drawn);
    });
}

export interface IconJob {
  svg: string;
  png: string;
  px: number;
}

/** The app icons that need rendering: missing, older than their SVG, or all of them. */
export function planIcons(artDir: string, staticDir: string, options: { all?: boolean } = {}): IconJob[] {
  return ICON_RENDERS.map((r) => ({ svg: join(artDir, r.svg), png: join(staticDir, r.png), px: r.px }))
    .filter((job) => existsSync(job.svg))
    .filter(
      (job) => options.all || !existsSync(job.png) || statSync(job.png).mtimeMs < statSync(job.svg).mtimeMs,
    );
}

/** Renders each icon square at its size; resolves with the bytes written, or the error. */
export async function renderIcons(
  jobs: IconJob[],
): Promise<{ job: IconJob; bytes?: number; error?: string }[]> {
  return Promise.all(
    jobs.map(async (job) => {
      try {
        const { png } = await compressPng(renderSvg(readFileSync(job.svg, 'utf8'), job.px).png);
        return { job, bytes: write(job.png, png) };
      } catch (e) {
        return { job, error: e instanceof Error ? e.message : String(e) };
      }
    }),
  );
}

/** The SVG's own width and height. Throws on a broken SVG. */
export function svgSize(svg: string): { width: number; height: number } {
  const r = new Resvg(svg, { font: { loadSystemFonts: false }, logLevel: 'off' });
  return { width: r.width, height: r.height };
}

/** Renders SVG text to PNG bytes at `width` px (height in proportion). Throws on a broken SVG. */
export function renderSvg(svg: string, width: number): { png: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true },
    logLevel: 'off',
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

async function rgba(image: Buffer): Promise<Buffer> {
  return sharp(image).ensureAlpha().raw().toBuffer();
}

/**
 * How far two same-sized RGBA images differ as seen: the mean difference per channel (0–255) with
 * colour weighted by opacity, so changes under transparent pixels do not count.
 */
export function visibleDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const alphaA = a[i + 3];
    const alphaB = b[i + 3];
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] * alphaA - b[i + c] * alphaB) / 255;
    sum += Math.abs(alphaA - alphaB);
  }
  return sum / a.length;
}

// A palette PNG is kept only when it is this close to the full-colour one: flat art loses nothing,
// gradients and soft shadows that would band keep their full colour.
const SAME_LOOK = 0.6;

/** The smallest PNG of an image that looks like it. */
export async function compressPng(png: Buffer): Promise<{ png: Buffer; palette: boolean }> {
  const full = await sharp(png).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer();
  const reduced = await sharp(png)
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (reduced.length < full.length) {
    const [before, after] = await Promise.all([rgba(png), rgba(reduced)]);
    if (visibleDifference(before, after) <= SAME_LOOK) return { png: reduced, palette: true };
  }
  return { png: full.length < png.length ? full : png, palette: false };
}

/**
 * The smallest of a high-quality lossy WebP and lossless ones of the full-colour image and of its
 * palette version (when that passed as looking the same).
 */
export async function toWebp(full: Buffer, reduced?: Buffer): Promise<Buffer> {
  const candidates = await Promise.all([
    sharp(full).webp({ quality: 85, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer(),
    ...[full, ...(reduced ? [reduced] : [])].map((png) =>
      sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
    ),
  ]);
  return candidates.reduce((best, c) => (c.length < best.length ? c : best));
}

function write(file: string, bytes: Buffer): number {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return bytes.length;
}

async function renderOne(job: PictureJob): Promise<RenderResult> {
  const svg = readFileSync(job.svg, 'utf8');
  const own = svgSize(svg);
  const box: Box = boxOf(job.name) ?? [own.width, own.height];
  const at2x = renderSvg(svg, coverSize(own, box, 2).width);
  const at1x = renderSvg(svg, coverSize(own, box, 1).width);
  const [png, png1x] = await Promise.all([compressPng(at2x.png), compressPng(at1x.png)]);
  const [webp2x, webp1x] = await Promise.all([
    toWebp(at2x.png, png.palette ? png.png : undefined),
    toWebp(at1x.png, png1x.palette ? png1x.png : undefined),
  ]);
  return {
    job,
    width: at2x.width,
    height: at2x.height,
    palette: png.palette,
    unsized: boxOf(job.name) === undefined,
    bytes: {
      png: write(job.png, png.png),
      webp2x: write(job.webp2x, webp2x),
      webp1x: write(job.webp1x, webp1x),
    },
  };
}

/** Renders the jobs a few at a time; a broken SVG is reported and the rest still render. */
export async function renderPictures(jobs: PictureJob[], parallel = 4): Promise<RenderResult[]> {
  const results: RenderResult[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      results[i] = await renderOne(jobs[i]).catch((e: unknown) => ({
        job: jobs[i],
        error: e instanceof Error ? e.message : String(e),
      }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
  return results;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(argv: string[]): Promise<number> {
  const root = join(import.meta.dirname, '..');
  const artDir = join(root, 'app/art');
  const staticDir = join(root, 'app/static');
  const all = argv.includes('--all');
  const filters = argv.filter((a) => !a.startsWith('--'));
  let failed = 0;
  const icons = filters.length === 0 || filters.some((f) => f.includes('icon'));
  for (const r of icons ? await renderIcons(planIcons(artDir, staticDir, { all })) : []) {
    if (r.error) failed++;
    console.log(
      r.error
        ? `pictures: FAILED ${relative(root, r.job.png)}: ${r.error}`
        : `pictures: ${relative(root, r.job.png)} ${r.job.px}×${r.job.px} ${kib(r.bytes ?? 0)} (icon)`,
    );
  }
  const jobs = planPictures(artDir, staticDir, { all, filters });
  if (jobs.length === 0) {
    console.log('pictures: nothing to render (every output is newer than its SVG; use --all to redo them)');
    return failed ? 1 : 0;
  }
  const totals = { png: 0, webp2x: 0, webp1x: 0 };
  for (const r of await renderPictures(jobs)) {
    if (r.error || !r.bytes) {
      failed++;
      console.error(`pictures: FAILED ${r.job.name}: ${r.error}`);
      continue;
    }
    totals.png += r.bytes.png;
    totals.webp2x += r.bytes.webp2x;
    totals.webp1x += r.bytes.webp1x;
    const notes = [r.palette ? 'palette' : 'full colour', r.unsized ? 'NO BOX in pictureSizes.ts' : ''];
    console.log(
      `pictures: ${relative(root, r.job.png)} ${r.width}×${r.height} ${kib(r.bytes.png)}, ` +
        `webp 2× ${kib(r.bytes.webp2x)}, 1× ${kib(r.bytes.webp1x)} (${notes.filter(Boolean).join(', ')})`,
    );
  }
  console.log(
    `pictures: ${jobs.length - failed} written, ${failed} failed; PNG ${kib(totals.png)}, ` +
      `webp 2× ${kib(totals.webp2x)}, 1× ${kib(totals.webp1x)}`,
  );
  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
