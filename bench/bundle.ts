// Client weight: gzip size of the first screen beside a bare Vue page built by the same Vite in the
// same run, what a first start and a returning user really fetch, and the whole build. The
// budgets themselves are held by npm run size; here they are only figures.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, newAppContext } from '../e2e/harness';
import { startServices } from '../e2e/servicesProcess';
import { firstScreen, gzipSize, routeChunks, routeTotal } from '../scripts/buildWeight';
import { FIRST_SCREEN_BUDGET } from '../scripts/sizeCheck';
import { buildBarePage } from './barePage';
import { demoToken, signedInStorage } from './demoAccount';

const dist = join(import.meta.dirname, '../dist/app');

const gz = (file: string) => gzipSize(readFileSync(file));
/**
 * The size is padded to six characters so the printed columns line up: 51200 bytes gives "50.0",
 * shown with two blanks before it.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The app's scripts and styles fetched on a first start (privacy dialog) and for a returning user. */
async function fetchedFiles(): Promise<{ firstStart: Set<string>; returning: Set<string> }> {
  // The services run as a separate process with a data directory of their own, so both must be
  // cleaned up in the `finally` below even when a page never shows what is waited for.
  const services = await startServices('drivlo-bundle-');
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const token = await demoToken(services.url);
    // Each call opens a new browser context, so neither visit finds the other's cache or storage
    // and both counts start from nothing.
    const fetchedBy = async (returning: boolean): Promise<Set<string>> => {
      const ctx = await newAppContext(browser);
      if (returning) {
        // Init scripts run before the page's own, so the app finds the sign-in entries in
        // localStorage when it first looks. The entries go in as an argument because the function
        // runs in the browser and can't reach variables here.
        await ctx.addInitScript((entries: Record<string, string>) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, signedInStorage(token));
      }
      const page = await ctx.newPage();
      const fetched = new Set<string>();
      // Listening starts before `goto`, otherwise the first responses would be missed. Being a
      // set, it counts a file once however often it is answered, and dropping the leading slash
      // makes "/assets/a.js" into "assets/a.js", a path relative to `dist`.
      page.on('response', (res) => {
        const path = new URL(res.url()).pathname;
        if (/\.(js|css)$/.test(path) && path.startsWith('/assets/')) fetched.add(path.slice(1));
      });
      await page.goto(services.url);
      if (returning) await page.locator('text=总目标数 >> visible=true').waitFor({ timeout: 15000 });
      else await page.getByRole('button', { name: '同意并继续' }).waitFor({ timeout: 15000 });
      // The awaited text can appear while chunks are still loading; waiting for the network to go
      // quiet counts those too.
      await page.waitForLoadState('networkidle');
      await ctx.close();
      return fetched;
    };
    return { firstStart: await fetchedBy(false), returning: await fetchedBy(true) };
  } finally {
    await browser.close();
    services.proc.kill('SIGTERM');
    // The directory is removed only after the process has exited, since it may still be writing
    // there until then.
    await new Promise((r) => services.proc.once('exit', r));
    rmSync(services.dataDir, { recursive: true, force: true });
  }
}

export default async function benchBundle(): Promise<void> {
  const bare = await buildBarePage();
  // Only the number outlives the bare page: it is measured before `remove` deletes the built
  // files.
  let bareBytes: number;
  try {
    bareBytes = firstScreen(bare.out).gzip;
  } finally {
    bare.remove();
  }
  const first = firstScreen(dist);
  // The pattern is anchored at the end of the name, so compressed copies such as `a.js.br` are not
  // counted as code again.
  const code = walk(dist).filter((f) => /\.(js|css)$/.test(f) && !f.includes('/static/'));
  const total = code.reduce((n, f) => n + gz(f), 0);

  console.log('Client weight (gzip, level 9)');
  console.log(`  bare Vue page   ${kb(bareBytes)}  (same Vite, same run)`);
  console.log(
    `  first screen    ${kb(first.gzip)}  ratio to bare Vue ${(first.gzip / bareBytes).toFixed(2)}, ` +
      `budget ${FIRST_SCREEN_BUDGET / 1024} KB (ratio ${(first.gzip / FIRST_SCREEN_BUDGET).toFixed(2)})`,
  );
  for (const f of [...first.files].sort((a, b) => b.gzip - a.gzip))
    console.log(`    ${kb(f.gzip)}  ${f.file}`);

  const { firstStart, returning } = await fetchedFiles();
  const sizeOf = (paths: Set<string>) => [...paths].reduce((n, p) => n + gz(join(dist, p)), 0);
  for (const [label, set] of [
    ['fetched on a first start (privacy dialog, idle time included)', firstStart],
    ['fetched for a returning user (home with its goals)', returning],
  ] as const) {
    console.log(`  ${kb(sizeOf(set))} in ${String(set.size).padStart(2)} files  ${label}`);
  }

  // `gzip` stays the route's own chunk while `opened` adds its imports; the ranking goes by
  // `opened`, so a small chunk with heavy imports can still make the list.
  const biggest = routeChunks(dist)
    .map((r) => ({ ...r, opened: routeTotal(dist, r.src).gzip }))
    .sort((a, b) => b.opened - a.opened)
    .slice(0, 8);
  console.log('  screens that fetch the most once opened (own chunk, then with what it imports)');
  for (const r of biggest) console.log(`    ${kb(r.gzip)} ${kb(r.opened)}  ${r.src}`);
  console.log(`  whole build     ${kb(total)} in ${code.length} files`);
}
