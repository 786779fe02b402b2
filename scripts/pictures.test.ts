/*
 * Checks the picture pipeline from planning to rendered files, then the pictures kept in the
 * repository. The first group works on a throwaway art folder: a plan lists the SVGs that need
 * rendering, and rendering it returns one result per picture. The second looks at PNG compression
 * and its measure of visible difference without writing files. The last reads the real art and
 * static folders, so it depends on the box table and on the rendered files being up to date with
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { tabBar } from '@/routeTable';
import sharp from 'sharp';
import { boxOf, coverSize } from './pictureSizes';
import {
  compressPng,
  outputsOf,
  planPictures,
  renderPictures,
  renderSvg,
  visibleDifference,
} from './pictures';

/**
 * One flat rectangle whose size equals its viewBox, so the expected output size follows from the
 * two numbers alone.
 */
const square = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="#4764E2"/></svg>`;

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the width at byte 16 and the height at byte 20, both big-endian.
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** Width and height of a rendered file. */
async function sizeOf(file: string): Promise<[number, number]> {
  const m = await sharp(file).metadata();
  return [m.width ?? 0, m.height ?? 0];
}

describe('pictures', () => {
  let root: string;
  let art: string;
  let out: string;

  // Each test gets its own folders, so file times and outputs cannot leak between tests. The
  // output folder is only named here, not made: rendering has to create it.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pictures-'));
    art = join(root, 'art');
    out = join(root, 'static');
    mkdirSync(join(art, 'images/swiper'), { recursive: true });
    // Drawn at 4× its 375×150 banner box, as the old banners were.
    writeFileSync(join(art, 'images/swiper/swiper1.svg'), square(1500, 600));
    writeFileSync(join(art, 'unknown.svg'), square(96, 48));
    // A file that is no SVG, there to show that planning passes over it: the tests below expect
    // two pictures, not three.
    writeFileSync(join(art, 'notes.txt'), 'not a picture');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('renders the PNG at 2× of its box and WebPs at 1× and 2× beside it', async () => {
    const results = await renderPictures(planPictures(art, out));
    expect(results.map((r) => [r.job.name, r.error])).toEqual([
      ['images/swiper/swiper1.svg', undefined],
      ['unknown.svg', undefined],
    ]);
    // The scale is max(375/1500, 150/600) × 2 = 0.5, so the 1500×600 drawing becomes 750×300.
    expect(pngSize(join(out, 'images/swiper/swiper1.png'))).toEqual([750, 300]);
    expect(await sizeOf(join(out, 'images/swiper/swiper1@2x.webp'))).toEqual([750, 300]);
    expect(await sizeOf(join(out, 'images/swiper/swiper1@1x.webp'))).toEqual([375, 150]);
    // Not in the table: twice its own size, and said so.
    expect(pngSize(join(out, 'unknown.png'))).toEqual([192, 96]);
    // Index 1 relies on the order of results asserted at the top of this test.
    expect(results[1].unsized).toBe(true);
  });

  it('skips pictures whose outputs are newer than their SVG unless asked for all', async () => {
    await renderPictures(planPictures(art, out));
    expect(planPictures(art, out)).toEqual([]);
    expect(planPictures(art, out, { all: true })).toHaveLength(2);

    // A time one minute ahead makes the SVG newer than its outputs without the test having to
    // wait.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(art, 'unknown.svg'), later, later);
    expect(planPictures(art, out).map((j) => j.name)).toEqual(['unknown.svg']);
    // Back to the oldest time, so that this SVG counts as up to date again and only the missing
    // file below can put a picture in the plan.
    utimesSync(join(art, 'unknown.svg'), new Date(0), new Date(0));
    // One missing output of the three is enough to plan the whole picture again, even though its
    // SVG is unchanged.
    rmSync(join(out, 'images/swiper/swiper1@1x.webp'));
    expect(planPictures(art, out).map((j) => j.name)).toEqual(['images/swiper/swiper1.svg']);
  });

  it('keeps only the SVGs matching a filter', () => {
    expect(planPictures(art, out, { filters: ['swiper/'] }).map((j) => j.name)).toEqual([
      'images/swiper/swiper1.svg',
    ]);
  });

  it('reports a broken SVG and still renders the others', async () => {
    // Cut off inside a tag, so it cannot be parsed. The error has to appear in this picture's own
    // result, with no file left behind, while the two good ones still render.
    writeFileSync(join(art, 'broken.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><rect');
    const results = await renderPictures(planPictures(art, out));
    const broken = results.find((r) => r.job.name === 'broken.svg');
    expect(broken?.error).toBeTruthy();
    expect(existsSync(join(out, 'broken.png'))).toBe(false);
    expect(results.filter((r) => !r.error)).toHaveLength(2);
  });

  it('finds nothing in a missing art folder', () => {
    expect(planPictures(join(root, 'nowhere'), out)).toEqual([]);
  });
});

describe('picture compression', () => {
  const draw = (body: string) =>
    renderSvg(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">${body}</svg>`, 200).png;

  it.each([
    [
      'flat colours',
      true,
      '<rect width="200" height="200" fill="#4764E2"/><circle cx="100" cy="100" r="60" fill="#FFA500"/>',
    ],
    [
      'a smooth two-way gradient',
      false,
      '<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#000"/><stop offset="0.5" stop-color="#4764E2"/><stop offset="1" stop-color="#fff"/></linearGradient>' +
        '<radialGradient id="h"><stop offset="0" stop-color="#f00" stop-opacity="0.8"/><stop offset="1" stop-color="#0f0" stop-opacity="0"/></radialGradient></defs>' +
        '<rect width="200" height="200" fill="url(#g)"/><rect width="200" height="200" fill="url(#h)"/>',
    ],
  ])('%s: palette %s, never bigger than the render', async (_label, palette, body) => {
    const png = draw(body);
    const result = await compressPng(png);
    // Checked both ways: flat colours must end up with a palette, and the gradient, which has far
    // more shades, must not.
    expect(result.palette).toBe(palette);
    expect(result.png.length).toBeLessThanOrEqual(png.length);
  });

  it('counts colour under transparent pixels as no difference', () => {
    // Two RGBA pixels each. The first is red here and green in the other buffer but has alpha 0 in
    // both; the second is the same opaque black, so nothing visible differs. Turning that second
    // pixel white must then give a large difference.
    const clear = Buffer.from([255, 0, 0, 0, 0, 0, 0, 255]);
    const other = Buffer.from([0, 255, 0, 0, 0, 0, 0, 255]);
    expect(visibleDifference(clear, other)).toBe(0);
    expect(visibleDifference(clear, Buffer.from([255, 0, 0, 0, 255, 255, 255, 255]))).toBeGreaterThan(50);
  });
});

describe('the committed pictures', () => {
  const root = join(import.meta.dirname, '..');
  const art = join(root, 'app/art');
  const out = join(root, 'app/static');

  it('are rendered for the box each is shown in (run npm run pictures after editing one)', async () => {
    // Problems are gathered rather than asserted one by one, so a single run names every picture
    // to render again.
    const wrong: string[] = [];
    // Without `all`, pictures that look up to date by file time would be left out and their sizes
    // never checked.
    for (const job of planPictures(art, out, { all: true })) {
      const box = boxOf(job.name);
      if (!box) {
        wrong.push(`${job.name}: no box in scripts/pictureSizes.ts`);
        continue;
      }
      const svg = new Resvg(readFileSync(job.svg), { font: { loadSystemFonts: false } });
      const own = { width: svg.width, height: svg.height };
      // In step with the files outputsOf lists, the 1× size last. A 24×24 drawing in a 36×36 box
      // should give 72×72 twice and then 36×36.
      const want = [coverSize(own, box, 2), coverSize(own, box, 2), coverSize(own, box, 1)];
      for (const [i, file] of outputsOf(job).entries()) {
        if (!existsSync(file)) wrong.push(`${file}: missing`);
        else if ((await sizeOf(file)).join('x') !== `${want[i].width}x${want[i].height}`)
          wrong.push(`${file}: not ${want[i].width}x${want[i].height}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('include every tab bar icon', () => {
    const missing = tabBar
      .flatMap((t) => [t.icon, t.selectedIcon])
      .filter((p) => !existsSync(join(root, 'app', p)));
    expect(missing).toEqual([]);
  });
});
