import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { tabBar } from '@/routeTable';
import { planPictures, renderPictures } from './pictures';

const square = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="#4764E2"/></svg>`;

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('pictures', () => {
  let root: string;
  let art: string;
  let out: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pictures-'));
    art = join(root, 'art');
    out = join(root, 'static');
    mkdirSync(join(art, 'images/home'), { recursive: true });
    writeFileSync(join(art, 'images/home/2.svg'), square(120, 120));
    writeFileSync(join(art, 'wx.svg'), square(96, 48));
    writeFileSync(join(art, 'notes.txt'), 'not a picture');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('renders every SVG into the mirrored PNG path at twice its size', () => {
    const results = renderPictures(planPictures(art, out));
    expect(results.map((r) => r.job.name)).toEqual(['images/home/2.svg', 'wx.svg']);
    expect(pngSize(join(out, 'images/home/2.png'))).toEqual([240, 240]);
    expect(pngSize(join(out, 'wx.png'))).toEqual([192, 96]);
  });

  it('skips PNGs newer than their SVG unless asked for all, and re-renders stale ones', () => {
    renderPictures(planPictures(art, out));
    expect(planPictures(art, out)).toEqual([]);
    expect(planPictures(art, out, { all: true })).toHaveLength(2);

    const later = new Date(Date.now() + 60_000);
    utimesSync(join(art, 'wx.svg'), later, later);
    expect(planPictures(art, out).map((j) => j.name)).toEqual(['wx.svg']);
  });

  it('keeps only the SVGs matching a filter', () => {
    expect(planPictures(art, out, { filters: ['home/'] }).map((j) => j.name)).toEqual(['images/home/2.svg']);
  });

  it('reports a broken SVG and still renders the others', () => {
    writeFileSync(join(art, 'broken.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><rect');
    const results = renderPictures(planPictures(art, out));
    const broken = results.find((r) => r.job.name === 'broken.svg');
    expect(broken?.error).toBeTruthy();
    expect(existsSync(join(out, 'broken.png'))).toBe(false);
    expect(results.filter((r) => !r.error)).toHaveLength(2);
  });

  it('finds nothing in a missing art folder', () => {
    expect(planPictures(join(root, 'nowhere'), out)).toEqual([]);
  });
});

describe('the committed pictures', () => {
  const root = join(import.meta.dirname, '..');
  const art = join(root, 'app/art');
  const out = join(root, 'app/static');

  it('have a PNG at twice the size of each SVG (run npm run pictures after editing one)', () => {
    const stale: string[] = [];
    for (const job of planPictures(art, out, { all: true })) {
      const svg = new Resvg(readFileSync(job.svg), { font: { loadSystemFonts: false } });
      const want = [Math.round(svg.width * 2), Math.round(svg.height * 2)];
      if (!existsSync(job.png)) stale.push(`${job.name}: no PNG`);
      else if (pngSize(job.png).join('x') !== want.join('x'))
        stale.push(`${job.name}: PNG is not ${want.join('x')}`);
    }
    expect(stale).toEqual([]);
  });

  it('include every tab bar icon', () => {
    const missing = tabBar
      .flatMap((t) => [t.icon, t.selectedIcon])
      .filter((p) => !existsSync(join(root, 'app', p)));
    expect(missing).toEqual([]);
  });
});
