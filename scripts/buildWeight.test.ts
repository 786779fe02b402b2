/*
 * Checks the build-weight figures and the size check against small made-up builds written to disk.
 * A test hands `build` a table of file sizes, a manifest and sometimes the text of index.html,
 * then passes the returned folder to the functions under test, which read it like a real build.
 * The folders gather in a shared list that is emptied after each test. The tests of index.html's
 * assets need no folder, since `pageAssets` works on the text alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  firstScreen,
  gzipSize,
  MANIFEST,
  pageAssets,
  routeChunks,
  routeTotal,
  type Manifest,
} from './buildWeight';
import { FIRST_SCREEN_BUDGET, judge } from './sizeCheck';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder: files of the given sizes (random bytes, so gzip cannot shrink them away). */
function build(files: Record<string, number>, manifest: Manifest, html = ''): string {
  const dist = mkdtempSync(join(tmpdir(), 'drivlo-weight-'));
  dirs.push(dist);
  // `writeFileSync` creates no parent folders, so both must exist before the files and the
  // manifest are written.
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, '.vite'));
  for (const [file, size] of Object.entries(files)) writeFileSync(join(dist, file), randomBytes(size));
  writeFileSync(join(dist, MANIFEST), JSON.stringify(manifest));
  writeFileSync(join(dist, 'index.html'), html);
  return dist;
}

/**
 * The contents are random, so expected weights are measured from the files on disk instead of
 * being written down as numbers.
 */
const gz = (dist: string, file: string) => gzipSize(readFileSync(join(dist, file)));

// The entry imports a shared chunk (itself importing vue) and loads two screens on demand, one of
// which imports the same shared chunk and a chunk of its own.
const MANIFEST_FIXTURE: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_shared.js', '_vue.js'],
    dynamicImports: ['src/pages/shop/shop.vue', 'src/pages/mine/mine.vue'],
    css: ['assets/index.css'],
  },
  '_shared.js': { file: 'assets/shared.js', imports: ['_vue.js'], css: ['assets/shared.css'] },
  '_vue.js': { file: 'assets/vue.js' },
  '_swiper.js': { file: 'assets/swiper.js', imports: ['_shared.js'] },
  'src/pages/shop/shop.vue': {
    file: 'assets/shop.js',
    isDynamicEntry: true,
    imports: ['_shared.js', '_swiper.js'],
    css: ['assets/shop.css'],
  },
  'src/pages/mine/mine.vue': { file: 'assets/mine.js', isDynamicEntry: true, imports: ['index.html'] },
  'src/components/RichText.vue': { file: 'assets/rich.js', isDynamicEntry: true },
};
/**
 * Every file the fixture manifest names needs an entry here, because weighing a missing one
 * throws. `assets/preload.js` is in no manifest chunk, so only index.html can bring it in.
 */
const FILES = {
  'assets/index.js': 3000,
  'assets/index.css': 400,
  'assets/shared.js': 1000,
  'assets/shared.css': 100,
  'assets/vue.js': 2000,
  'assets/swiper.js': 700,
  'assets/shop.js': 1500,
  'assets/shop.css': 200,
  'assets/mine.js': 900,
  'assets/rich.js': 600,
  'assets/preload.js': 300,
};

describe('the first screen', () => {
  it('is the entry with its static imports and styles, each once, and what index.html names', () => {
    // The page names `assets/index.js` a second time, which must not add to the weight. The icon
    // is not among the files, so failing to skip it would end in a read error.
    const dist = build(
      FILES,
      MANIFEST_FIXTURE,
      '<script type="module" crossorigin src="/assets/index.js"></script>' +
        '<link rel="modulepreload" href="/assets/preload.js"><link rel="icon" href="/assets/icon.png">',
    );
    const first = firstScreen(dist);
    // Weighed files come sorted by path, so the order here matters.
    const expected = [
      'assets/index.css',
      'assets/index.js',
      'assets/preload.js',
      'assets/shared.css',
      'assets/shared.js',
      'assets/vue.js',
    ];
    expect(first.files.map((f) => f.file)).toEqual(expected);
    expect(first.gzip).toBe(expected.reduce((n, f) => n + gz(dist, f), 0));
  });

  it('fails with a clear message when the build wrote no manifest', () => {
    const dist = build(FILES, {});
    // `build` always writes a manifest, so it is taken away afterwards.
    rmSync(join(dist, MANIFEST));
    expect(() => firstScreen(dist)).toThrow(/manifest/);
  });
});

describe('the routed screens', () => {
  it('each weigh their own chunk and styles; a shared chunk counts once a screen is opened', () => {
    const dist = build(FILES, MANIFEST_FIXTURE);
    const routes = routeChunks(dist);
    // `mine.vue` imports the entry, yet its own weight is `assets/mine.js` alone, as imports are
    // not followed here. `RichText.vue` is loaded on demand too but lies outside `src/pages/`, so
    // it is no screen.
    expect(routes.map((r) => [r.src, r.files.map((f) => f.file)])).toEqual([
      ['src/pages/mine/mine.vue', ['assets/mine.js']],
      ['src/pages/shop/shop.vue', ['assets/shop.css', 'assets/shop.js']],
    ]);
    // Opening the shop fetches its chunk and the carousel's, not what the first screen brought.
    expect(routeTotal(dist, 'src/pages/shop/shop.vue').files.map((f) => f.file)).toEqual([
      'assets/shop.css',
      'assets/shop.js',
      'assets/swiper.js',
    ]);
  });
});

describe('the size check', () => {
  // The 2048 bytes either side leave room for the little that gzip adds to data it cannot shrink.
  it.each([
    ['within the budget', FIRST_SCREEN_BUDGET - 2048, 0],
    ['over the budget', FIRST_SCREEN_BUDGET + 2048, 1],
  ])('a first screen %s', (_name, size, failures) => {
    const dist = build(
      { 'assets/index.js': size },
      { 'index.html': { file: 'assets/index.js', isEntry: true } },
    );
    const verdict = judge(dist);
    expect(verdict.over).toHaveLength(failures);
    expect(verdict.lines[0]).toMatch(/^first screen/);
  });

  it('holds every screen to a budget of its own chunk', () => {
    // The entry is only 100 bytes, so the one complaint expected is about the 40 KiB screen.
    const dist = build(
      { 'assets/index.js': 100, 'assets/big.js': 40 * 1024 },
      {
        'index.html': { file: 'assets/index.js', isEntry: true },
        'src/pages/big/big.vue': { file: 'assets/big.js', isDynamicEntry: true },
      },
    );
    expect(judge(dist).over).toEqual([expect.stringContaining('src/pages/big/big.vue')]);
  });
});

describe('the assets index.html names', () => {
  // The last case passes the tag and extension checks, but its address still starts with `https:`
  // once a leading slash would be stripped, not with `assets/`.
  it.each([
    ['a module script', '<script type="module" src="/assets/a.js"></script>', ['assets/a.js']],
    ['a style sheet, unquoted', '<link rel=stylesheet href=/assets/a.css>', ['assets/a.css']],
    ['a module preload', '<link href="/assets/b.js" rel="modulepreload">', ['assets/b.js']],
    [
      'an icon or the web manifest',
      '<link rel="icon" href="/assets/i.png"><link rel="manifest" href="/m.json">',
      [],
    ],
    ['a file outside the build', '<script src="https://cdn.example/x.js"></script>', []],
  ])('%s', (_name, html, expected) => {
    expect(pageAssets(html)).toEqual(expected);
  });
});
