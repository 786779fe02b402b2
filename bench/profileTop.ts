// Where a CPU profile's time went: the functions with the most self time, and the shares of the
// areas they belong to (SQLite, Node's core, our code, each package), per profile file of a
// directory (as BENCH_CPU_PROF writes them). npx tsx bench/profileTop.ts <dir> [count] [inclusive]
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  /** Microseconds on the clock of process.hrtime. */
  startTime: number;
  timeDeltas: number[];
}

/** A span of time on the clock of process.hrtime, in microseconds: the samples taken in it. */
export interface Window {
  from: number;
  to: number;
}

const root = join(import.meta.dirname, '..');
const ROOT_URL = pathToFileURL(root).href;
const SQLITE_CALLS = pathToFileURL(join(root, 'services/db/sqlite.ts')).href;

function where(frame: CallFrame): string {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return name;
  const path = frame.url.replace(/^file:\/\//, '');
  const short = path.includes('node_modules/')
    ? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)
    : relative(root, path);
  return `${name}  ${short}:${frame.lineNumber + 1}`;
}

/**
 * The area a function belongs to, by its file: a package, Node's core, our code, or V8's own.
 * V8 counts the time of a call into better-sqlite3's C++ to the JavaScript that made it, and all
 * of those are in db/sqlite.ts: its functions are SQLite's share.
 */
function areaOf(frame: CallFrame): string {
  const name = frame.functionName;
  if (!frame.url) {
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') return name;
    return 'native (Node core)';
  }
  if (frame.url.startsWith('node:')) return 'Node core';
  if (frame.url === SQLITE_CALLS || frame.url.includes('node_modules/better-sqlite3/')) return 'SQLite';
  const at = frame.url.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = frame.url.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  return frame.url.startsWith(ROOT_URL) ? 'our code' : 'other';
}

/** The samples taken inside `window` (all without one), as node ids. */
function samplesIn(profile: Profile, window?: Window): number[] {
  if (!window) return profile.samples;
  const out: number[] = [];
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t >= window.from && t <= window.to) out.push(id);
  });
  return out;
}

function shares(counts: Map<string, number>, total: number, count: number) {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, n]) => ({ share: n / (total || 1), where: key }));
}

/**
 * The `count` entries with the most self time (or, `inclusive`, time with them anywhere on the
 * stack), each with its share of all samples (of those inside `window`, when given).
 */
export function topEntries(
  profile: Profile,
  count: number,
  inclusive = false,
  window?: Window,
): { share: number; where: string }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const samples = samplesIn(profile, window);
  for (const id of samples) {
    const keys = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = inclusive ? parent.get(at) : undefined) {
      const node = byId.get(at);
      if (node) keys.add(where(node.callFrame));
    }
    for (const key of keys) self.set(key, (self.get(key) ?? 0) + 1);
  }
  return shares(self, samples.length, count);
}

/** The share of the samples (inside `window`, when given) spent in each area, largest first. */
export function areaShares(profile: Profile, window?: Window): { share: number; where: string }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const counts = new Map<string, number>();
  const samples = samplesIn(profile, window);
  for (const id of samples) {
    const node = byId.get(id);
    const area = node ? areaOf(node.callFrame) : 'other';
    counts.set(area, (counts.get(area) ?? 0) + 1);
  }
  return shares(counts, samples.length, Infinity);
}

const percent = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;

/**
 * Prints, for each profile of `dir` with samples inside `window` (all without one), its areas and
 * its top entries. Threads that only wait (the module loader's, the checkpointer's) are left out.
 */
export function printProfiles(
  dir: string,
  count: number,
  opts: { inclusive?: boolean; window?: Window } = {},
) {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
    const samples = samplesIn(profile, opts.window).length;
    const areas = areaShares(profile, opts.window);
    if (samples === 0 || (areas[0]?.where === '(idle)' && areas[0].share > 0.9)) continue;
    console.log(`${file} (${samples} samples)`);
    const shown = areas.filter((a) => a.share >= 0.005);
    const rest = areas.reduce((sum, a) => sum + (a.share < 0.005 ? a.share : 0), 0);
    const parts = shown.map((a) => `${a.where} ${(a.share * 100).toFixed(1)} %`);
    console.log(`  areas: ${[...parts, `the rest ${(rest * 100).toFixed(1)} %`].join(', ')}`);
    for (const e of topEntries(profile, count, opts.inclusive, opts.window))
      console.log(`  ${percent(e.share)}  ${e.where}`);
  }
}

const [dir, count = '15', mode] = process.argv.slice(2);
// Run as a command, not when the bench imports it.
if (dir && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  printProfiles(dir, Number(count), { inclusive: mode === 'inclusive' });
