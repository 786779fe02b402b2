// Client budget: gzip size of what the first screen loads, and of the whole build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, newAppContext } from '../e2e/harness';
import { serveBuild } from './serve';

const dist = join(import.meta.dirname, '../dist/app');
const BUDGET_KB = 70;

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export default async function benchBundle(): Promise<void> {
  const code = walk(dist).filter((f) => /\.(js|css)$/.test(f));
  const total = code.reduce((n, f) => n + gz(f), 0);

  // What the first screen (privacy dialog over the launch page) actually fetches.
  const srv = await serveBuild(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const ctx = await newAppContext(browser);
  const page = await ctx.newPage();
  const fetched = new Set<string>();
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (/\.(js|css)$/.test(path)) fetched.add(path);
  });
  await page.goto(srv.url);
  await page.waitForLoadState('networkidle');
  await browser.close();
  await srv.close();

  const first = [...fetched].map((p) => join(dist, p));
  const firstBytes = first.reduce((n, f) => n + gz(f), 0);
  console.log('Client bundle (gzip)');
  for (const f of first) console.log(`  first screen  ${(gz(f) / 1024).toFixed(1).padStart(6)} KB  ${relative(dist, f)}`);
  console.log(`  first screen total ${(firstBytes / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB, ratio ${(firstBytes / 1024 / BUDGET_KB).toFixed(2)})`);
  console.log(`  whole build        ${(total / 1024).toFixed(1)} KB in ${code.length} files (first screen / whole ${(firstBytes / total).toFixed(2)})`);
}
