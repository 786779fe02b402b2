// npm run size: builds the app into a temporary folder and fails when the first screen or a routed
// screen's own chunk weighs more than its budget (gzip bytes, which are the same for the same
// build: a check, not a timing). `npm run size -- dist/app` weighs a build that is already there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstScreen, readManifest, routeChunks, type Weight } from './buildWeight';

const KB = 1024;
/**
 * Entry script, its static imports and the styles, for the first frame of a first start and of
 * home: about twice a bare Vue page.
 */
export const FIRST_SCREEN_BUDGET = 50 * KB;
/** A screen's own chunk (script and styles) when the table below says nothing of it. */
export const ROUTE_BUDGET = 8 * KB;
/** Screens that are larger by nature, by their source file inside app/. */
export const ROUTE_BUDGETS: Record<string, number> = {};

export interface Verdict {
  lines: string[];
  over: string[];
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

export function judge(dist: string): Verdict {
  const manifest = readManifest(dist);
  const lines: string[] = [];
  const over: string[] = [];
  const check = (label: string, w: Weight, budget: number) => {
    const line = `${label.padEnd(48)} ${kb(w.gzip).padStart(9)}  budget ${kb(budget)}`;
    lines.push(line);
    if (w.gzip > budget) over.push(line);
  };
  const first = firstScreen(dist, manifest);
  check(`first screen (${first.files.length} files)`, first, FIRST_SCREEN_BUDGET);
  for (const f of [...first.files].sort((a, b) => b.gzip - a.gzip))
    lines.push(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
  for (const route of routeChunks(dist, manifest)) {
    check(route.src, route, ROUTE_BUDGETS[route.src] ?? ROUTE_BUDGET);
  }
  return { lines, over };
}

function build(outDir: string): void {
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: join(import.meta.dirname, '..'), stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('app build failed');
}

function main(): number {
  const given = process.argv[2];
  const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'drivlo-size-'));
  try {
    if (!given) build(dir);
    const { lines, over } = judge(dir);
    console.log('Build weight (gzip)');
    for (const line of lines) console.log(`  ${line}`);
    if (over.length) {
      console.error(`\nOver budget:\n${over.map((l) => `  ${l}`).join('\n')}`);
      return 1;
    }
    console.log('Every budget is kept.');
    return 0;
  } finally {
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) process.exitCode = main();
