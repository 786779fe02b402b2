// Client budget: gzip size of what the first screen loads, and of the whole build.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, newAppContext } from '../e2e/harness';
import { startServices } from '../e2e/servicesProcess';
import { demoToken, signedInStorage } from './demoAccount';

const dist = join(import.meta.dirname, '../dist/app');
/**
 * In units of 1024 bytes, so 70 stands for 71,680 bytes after gzip.
 */
const BUDGET_KB = 70;

/**
 * Compresses the built file here, so the figure does not depend on the encoding the server picked
 * for a response.
 */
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
  // The pattern is anchored at the end, so compressed copies such as x.js.br or x.js.gz are not
  // counted beside their source.
  const code = walk(dist).filter((f) => /\.(js|css)$/.test(f));
  const total = code.reduce((n, f) => n + gz(f), 0);

  // What the first screen fetches: on a first start (privacy dialog) and for a returning,
  // signed-in user (launch page, then the home tab with its goals).
  const services = await startServices('drivlo-bundle-');
  const token = await demoToken(services.url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const fetchedBy = async (returning: boolean): Promise<Set<string>> => {
    const ctx = await newAppContext(browser);
    if (returning) {
      // Runs inside the browser before the page's own scripts, so the app finds the entries on its
      // first read. The function cannot see variables of this module, so they are passed in as an
      // argument.
      await ctx.addInitScript((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, signedInStorage(token));
    }
    const page = await ctx.newPage();
    // Holds paths without their query, so a file answered twice counts once.
    const fetched = new Set<string>();
    // Attached before goto, since responses that arrive earlier than the listener would be missed.
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/\.(js|css)$/.test(path)) fetched.add(path);
    });
    await page.goto(services.url);
    // The goals' heading marks the home tab as shown. Without this wait, a quiet network on the
    // launch page could end the count too early.
    if (returning) await page.locator('text=总目标数 >> visible=true').waitFor({ timeout: 15000 });
    await page.waitForLoadState('networkidle');
    await ctx.close();
    return fetched;
  };
  const firstStart = await fetchedBy(false);
  const returning = await fetchedBy(true);
  await browser.close();
  services.proc.kill('SIGTERM');
  // The data folder is removed only after the process has exited, so it is not deleted while still
  // in use.
  await new Promise((r) => services.proc.once('exit', r));
  rmSync(services.dataDir, { recursive: true, force: true });

  // Sizes come from the files in dist, so each fetched path must exist there or the read throws.
  const sizeOf = (paths: Set<string>) => [...paths].reduce((n, p) => n + gz(join(dist, p)), 0);
  console.log('Client bundle (gzip)');
  for (const [label, set] of [
    ['first start', firstStart],
    ['returning user', returning],
  ] as const) {
    // With 35,840 bytes this prints 35.0 KB and a ratio of 0.50. Going over budget only shows as a
    // ratio above 1; nothing throws.
    const bytes = sizeOf(set);
    console.log(
      `  ${label.padEnd(15)} ${(bytes / 1024).toFixed(1).padStart(6)} KB in ${set.size} files (budget ${BUDGET_KB} KB, ratio ${(bytes / 1024 / BUDGET_KB).toFixed(2)}, of whole build ${(bytes / total).toFixed(2)})`,
    );
  }
  for (const f of [...returning].sort()) {
    console.log(`    ${(gz(join(dist, f)) / 1024).toFixed(1).padStart(5)} KB  ${f.replace(/^\//, '')}`);
  }
  console.log(`  whole build     ${(total / 1024).toFixed(1).padStart(6)} KB in ${code.length} files`);
}
