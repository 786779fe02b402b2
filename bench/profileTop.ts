// Where a CPU profile's time went: the functions with the most self time, per profile file of a
// directory (as BENCH_CPU_PROF writes them). npx tsx bench/profileTop.ts <dir> [count] [inclusive]
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

const root = join(import.meta.dirname, '..');

function where(frame: ProfileNode['callFrame']): string {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return name;
  const path = frame.url.replace(/^file:\/\//, '');
  const short = path.includes('node_modules/')
    ? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)
    : relative(root, path);
  return `${name}  ${short}:${frame.lineNumber + 1}`;
}

/**
 * The `count` entries with the most self time (or, `inclusive`, time with them anywhere on the
 * stack), each with its share of all samples.
 */
export function topEntries(
  profile: Profile,
  count: number,
  inclusive = false,
): { share: number; where: string }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  for (const id of profile.samples) {
    const keys = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = inclusive ? parent.get(at) : undefined) {
      const node = byId.get(at);
      if (node) keys.add(where(node.callFrame));
    }
    for (const key of keys) self.set(key, (self.get(key) ?? 0) + 1);
  }
  const total = profile.samples.length || 1;
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, n]) => ({ share: n / total, where: key }));
}

const [dir, count = '15', mode] = process.argv.slice(2);
if (dir) {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
    const entries = topEntries(profile, Number(count), mode === 'inclusive');
    // Threads that only wait (the module loader's, the checkpointer's) say nothing.
    if (entries[0]?.where === '(idle)' && entries[0].share > 0.9) continue;
    console.log(`${file} (${profile.samples.length} samples)`);
    for (const e of entries) console.log(`  ${(e.share * 100).toFixed(1).padStart(5)} %  ${e.where}`);
  }
}
