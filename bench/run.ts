// npm run bench: every figure side by side in one run. Not a test: nothing here fails a build.
// Lighthouse takes minutes, so it runs only when named (npm run bench -- lighthouse) or with
// BENCH_LIGHTHOUSE=1; so do the stats reads (npm run bench -- stats, or BENCH_STATS=1), which
// write a large user first, and the challenge reads (npm run bench -- challenges, or
// BENCH_CHALLENGES=1). BENCH_SHORT=1 runs every bench once on small figures (CI does, so
// that no bench breaks unnoticed); what it prints says nothing about speed.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const only = process.argv.slice(2);

// Each bench reads its settings when it loads, below; one given by hand wins.
const SHORT: Record<string, string> = {
  BENCH_LIGHTHOUSE: '1',
  LIGHTHOUSE_RUNS: '1',
  LIGHTHOUSE_SCREENS: 'home',
  BENCH_CLIENT_RUNS: '1',
  BENCH_USERS: '20000',
  BENCH_CHECKINS: '2000',
  BENCH_LISTS: '2000',
  BENCH_WARM_UP: '500',
  BENCH_PACED_RATE: '500',
  BENCH_STATS: '1',
  BENCH_STATS_OTHERS: '100',
  BENCH_STATS_READS: '100',
  BENCH_CHALLENGES: '1',
  BENCH_CHALLENGES_COUNT: '20',
  BENCH_CHALLENGE_READS: '100',
};
if (process.env.BENCH_SHORT === '1') {
  for (const [name, value] of Object.entries(SHORT)) process.env[name] ??= value;
}
const optional = [
  ...(process.env.BENCH_LIGHTHOUSE === '1' ? [] : ['lighthouse']),
  ...(process.env.BENCH_STATS === '1' ? [] : ['stats']),
  ...(process.env.BENCH_CHALLENGES === '1' ? [] : ['challenges']),
];
const benches = ['bundle', 'client', 'services', 'stats', 'challenges', 'lighthouse'].filter((b) =>
  only.length ? only.includes(b) : !optional.includes(b),
);

const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

for (const name of benches) {
  const file = join(import.meta.dirname, `${name}.ts`);
  if (!existsSync(file)) continue;
  console.log(`\n== ${name} ==`);
  const mod = (await import(file)) as { default?: () => Promise<void> };
  if (mod.default) await mod.default();
}
