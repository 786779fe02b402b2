// Browser journeys: one build, one server with a temporary database, system Chromium.
// Usage: npm run e2e [-- journey-name ...]
// Each shot screen goes through axe; E2E_AXE=report prints what it finds without failing.
// A passing journey prints one line; what else it left (axe findings, notes, the services' log)
// is in e2e/artifacts/, and printed with a failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { join, basename } from 'node:path';
import { axeMode, summarize, type AxeMode } from './axe';
import {
  launchChromium,
  makeJourney,
  newRecord,
  artifactsDir,
  type Journey,
  type JourneyRecord,
} from './harness';
import { startServices } from './servicesProcess';

const root = join(import.meta.dirname, '..');
const journeysDir = join(import.meta.dirname, 'journeys');
const JOURNEY_TIMEOUT_MS = 150_000;
const PARALLEL = 4;

function build(): void {
  // Skipping needs both the variable set to exactly "1" and a built index.html, so on a fresh
  // checkout the build still runs. The age of an existing build is not checked.
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(root, 'dist/app/index.html'))) return;
  const r = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  // spawnSync does not throw when the command fails. Its status is null if the process never
  // started or was killed by a signal, and this test catches that too.
  if (r.status !== 0) throw new Error('app build failed');
}

/**
 * Races `p` against a timer. Losing the race ends only the waiting: `p` itself is not cancelled
 * and goes on until what it uses is closed.
 */
async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const t = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, t]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the harness saw besides the journey's own assertions, as reasons to fail it. */
function recordFaults(record: JourneyRecord, mode: AxeMode): string[] {
  const faults: string[] = [];
  if (record.pageErrors.length) faults.push(`uncaught page errors:\n  ${record.pageErrors.join('\n  ')}`);
  if (record.csp.length) {
    // A page may hit the same refusal many times, so repeats are folded into one line.
    faults.push(`content security policy refusals:\n  ${[...new Set(record.csp)].join('\n  ')}`);
  }
  // Allowed findings never fail a journey, and in report mode the others don't either; they then
  // show up only in the summary.
  const blocking = record.axe.filter((f) => !f.allowed);
  if (mode === 'fail' && blocking.length) {
    faults.push(`axe: ${blocking.length} violations (summary below; E2E_AXE=report to go on)`);
  }
  return faults;
}

/**
 * The axe summary lines of a journey, also kept in `<journey>-axe.txt`; its findings in full go to
 * `<journey>-axe.json`.
 */
function axeReport(name: string, record: JourneyRecord): string[] {
  if (!record.axe.length) return [];
  writeFileSync(join(artifactsDir, `${name}-axe.json`), JSON.stringify(record.axe, null, 1));
  const shots = new Set(record.axe.filter((f) => !f.allowed).map((f) => f.shot)).size;
  const allowed = record.axe.filter((f) => f.allowed).length;
  const found = record.axe.length - allowed;
  const lines = [
    `    axe ${name}: ${found} violations on ${shots} of ${record.audited} screens, ${allowed} allowed`,
    ...summarize(record.axe).map((line) => `      ${line}`),
  ];
  writeFileSync(join(artifactsDir, `${name}-axe.txt`), `${lines.join('\n')}\n`);
  return lines;
}

/** What the journey noted (figures it measured), kept in `<journey>-notes.txt`. */
function notesReport(name: string, record: JourneyRecord): string[] {
  if (!record.notes.length) return [];
  writeFileSync(join(artifactsDir, `${name}-notes.txt`), `${record.notes.join('\n')}\n`);
  return record.notes.map((line) => `    ${line}`);
}

async function main(): Promise<number> {
  const mode = axeMode();
  const wanted = process.argv.slice(2).map((a) => a.replace(/\.ts$/, ''));
  const files = readdirSync(journeysDir)
    .filter((f) => f.endsWith('.ts'))
    .filter((f) => wanted.length === 0 || wanted.includes(basename(f, '.ts')))
    .sort();
  if (files.length === 0) {
    console.error('no journeys to run');
    return 1;
  }
  build();
  const server = await startServices('drivlo-e2e-');
  const browser = await launchChromium();
  // Only this run's journeys lose their old screenshots, so runs of other journeys keep theirs.
  mkdirSync(artifactsDir, { recursive: true });
  const names = files.map((f) => basename(f, '.ts'));
  for (const f of readdirSync(artifactsDir)) {
    if (names.some((n) => f.startsWith(`${n}-`))) rmSync(join(artifactsDir, f), { force: true });
  }

  let passed = 0;
  let failed = 0;
  const queue = [...files];
  const runOne = async (file: string): Promise<void> => {
    const name = basename(file, '.ts');
    const record = newRecord();
    const started = Date.now();
    let error: unknown = null;
    try {
      const mod = (await import(join(journeysDir, file))) as { default: (j: Journey) => Promise<void> };
      const j = makeJourney({ name, baseUrl: server.url, browser, log: () => server.log, record });
      await withTimeout(mod.default(j), JOURNEY_TIMEOUT_MS, name);
    } catch (err) {
      error = err;
    }
    // What the harness saw counts even when the journey failed on its own.
    const faults = recordFaults(record, mode);
    const lines: string[] = [];
    const ok = !error && !faults.length;
    if (ok) {
      passed++;
      lines.push(`  ✓ ${name} (${Date.now() - started} ms)`);
    } else {
      failed++;
      const own = error ? [error instanceof Error ? (error.stack ?? error.message) : String(error)] : [];
      lines.push(`  ✗ ${name}: ${[...own, ...faults].join('\n    ')}`);
      if (error) {
        for (const [i, ctx] of record.contexts.entries()) {
          for (const [k, page] of ctx.pages().entries()) {
            await page
              .screenshot({ path: join(artifactsDir, `${name}-FAILED-${i}-${k}.png`) })
              .catch(() => {});
          }
        }
      }
    }
    const axe = axeReport(name, record);
    const notes = notesReport(name, record);
    // The details of a pass stay in the artifacts, unless axe is asked to report.
    if (!ok) lines.push(...axe, ...notes);
    else if (mode === 'report') lines.push(...axe);
    // One block per journey, whatever the others print meanwhile.
    console.log(lines.join('\n'));
    await Promise.all(record.contexts.map((c) => c.close().catch(() => {})));
  };
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
      for (let f = queue.shift(); f; f = queue.shift()) await runOne(f);
    }),
  );

  await browser.close();
  server.proc.kill('SIGTERM');
  await new Promise((r) => server.proc.once('exit', r));
  writeFileSync(join(artifactsDir, `server-${process.pid}.log`), server.log.join('\n'));
  rmSync(server.dataDir, { recursive: true, force: true });
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
