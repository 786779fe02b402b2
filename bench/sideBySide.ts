// The services beside their ceiling (bench/ceiling/: a minimal Fastify server doing the same
// statements in the same shape) and a hello-world with the same number of HTTP processes, in
// alternating repetitions, each run on a fresh copy of the same data. The headline check-ins come
// with users in random order; id order follows as a second line. Prints each repetition's ratios
// and their medians.
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { freePort } from '../e2e/servicesProcess';
import { workersFromEnv } from '../services/cluster/layout';
import { dayOf } from '../services/days';
import { buildServer } from '../services/server';
import { sameStatementsLine } from './ceiling/sameStatements';
import { cpuByKind, type CpuByKind } from './cpu';
import { CheckIns, goalLists, makeFixture, type Fixture } from './fixture';
import { fmt, type Figures, type Load } from './load';
import { openPgSchema } from './pgSchema';

export interface SideBySideSetup {
  load: Load;
  fixture: Fixture;
  workers: number;
  reps: number;
  connections: number;
  checkIns: number;
  lists: number;
  /** Requests of each kind first, per HTTP process. */
  warmUp: number;
  today: string;
  startServices(port: number, env: NodeJS.ProcessEnv): Promise<ChildProcess>;
  startNode(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<ChildProcess>;
  stop(proc: ChildProcess): Promise<void>;
}

/** A run's own copy of the data. */
interface Fresh {
  env: NodeJS.ProcessEnv;
  /** Check-ins stored in it. */
  stored(): Promise<number>;
  done(): Promise<void>;
}

interface Run {
  /** Check-ins acknowledged in all (warm-up included), and the rows stored after the run. */
  acknowledged: number;
  stored: number;
  random: Figures;
  idOrder: Figures;
  lists: Figures;
  cpu: CpuByKind | null;
}

type Kind = 'services' | 'ceiling';

/** The runs of one repetition, each on its fresh data (`fresh` makes it, its env, its undo). */
async function runKind(s: SideBySideSetup, kind: Kind, env: NodeJS.ProcessEnv): Promise<Run> {
  const port = await freePort();
  const proc =
    kind === 'services'
      ? await s.startServices(port, { ...env, WORKERS: String(s.workers) })
      : await s.startNode(
          ['--import', 'tsx', 'bench/ceiling/server.ts'],
          { ...env, PORT: String(port), CEILING_WORKERS: String(s.workers), TODAY: s.today },
          'ceiling listening',
        );
  try {
    const opts = { connections: s.connections };
    const checkIns = new CheckIns(s.fixture);
    const warm = await s.load.run(port, checkIns.take(s.warmUp * s.workers).shots, opts);
    const cpu = cpuByKind(proc.pid ?? 0);
    const random = await s.load.run(port, checkIns.takeShuffled(s.checkIns).shots, opts);
    const cpuEach = cpu ? cpu(s.checkIns) : null;
    const idOrder = await s.load.run(port, checkIns.take(s.checkIns).shots, opts);
    await s.load.run(port, goalLists(s.fixture, s.warmUp * s.workers), opts);
    const lists = await s.load.run(port, goalLists(s.fixture, s.lists), opts);
    const acked = (f: Figures) => f.acked.reduce((n, a) => n + a, 0);
    return {
      acknowledged: acked(warm) + acked(random) + acked(idOrder),
      stored: 0,
      random,
      idOrder,
      lists,
      cpu: cpuEach,
    };
  } finally {
    await s.stop(proc);
  }
}

async function hello(s: SideBySideSetup): Promise<Figures> {
  const port = await freePort();
  const proc = await s.startNode(
    ['--import', 'tsx', 'bench/hello.ts'],
    { PORT: String(port), HELLO_WORKERS: String(s.workers) },
    'hello-world listening',
  );
  try {
    const shots = new CheckIns(s.fixture).take(s.checkIns).shots;
    await s.load.run(port, shots.slice(0, s.warmUp * s.workers), { connections: s.connections });
    return await s.load.run(port, shots, { connections: s.connections });
  } finally {
    await s.stop(proc);
  }
}

const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y);
  const m = a.length >> 1;
  return a.length % 2 ? a[m] : (a[m - 1] + a[m]) / 2;
};
const fixed = (x: number) => x.toFixed(2);
const line = (f: Figures) => `${fmt(f)}   p99.9 ${(f.p999 ?? 0).toFixed(2).padStart(6)} ms`;
const cpuLine = (c: CpuByKind | null, postgres: boolean) =>
  !c
    ? 'not measured'
    : `HTTP ${Math.round(c.http)} µs, ${postgres ? 'primary' : 'writer'} ${Math.round(c.primary)} µs` +
      (postgres ? `, PostgreSQL ${Math.round(c.postgres)} µs` : '');

/**
 * Services and ceiling in turn, `reps` times each, and a hello-world in each repetition; `fresh`
 * gives each run its own copy of the data (its env and its undo).
 */
export async function sideBySide(
  s: SideBySideSetup,
  title: string,
  fresh: () => Promise<Fresh>,
  postgres: boolean,
): Promise<void> {
  const runs: Record<Kind, Run[]> = { services: [], ceiling: [] };
  const hellos: Figures[] = [];
  for (let r = 0; r < s.reps; r++) {
    for (const kind of ['services', 'ceiling'] as const) {
      const data = await fresh();
      try {
        const run = await runKind(s, kind, data.env);
        run.stored = await data.stored();
        runs[kind].push(run);
      } finally {
        await data.done();
      }
    }
    hellos.push(await hello(s));
  }

  console.log(
    `\n${title}: services beside the ceiling (the same statements, bench/ceiling/) and a hello-world, ` +
      `${s.workers} HTTP process${s.workers === 1 ? '' : 'es'} each, ${s.reps} alternating repetitions, ` +
      `each on a fresh copy of the data`,
  );
  const kinds: [string, (r: Run) => Figures][] = [
    ['check-ins, random users', (r) => r.random],
    ['check-ins, users in id order', (r) => r.idOrder],
    ['goal lists', (r) => r.lists],
  ];
  for (const [name, of] of kinds) {
    console.log(`${name}:`);
    const ratios: number[] = [];
    for (let r = 0; r < s.reps; r++) {
      const a = of(runs.services[r]);
      const b = of(runs.ceiling[r]);
      ratios.push(a.perSecond / b.perSecond);
      console.log(`  ${r + 1} services ${line(a)}`);
      console.log(`    ceiling  ${line(b)}   ratio ${fixed(a.perSecond / b.perSecond)}`);
    }
    const med = (k: Kind, pick: (f: Figures) => number) => median(runs[k].map((x) => pick(of(x))));
    for (const k of ['services', 'ceiling'] as const)
      console.log(
        `  median ${k.padEnd(8)} ${Math.round(med(k, (f) => f.perSecond))
          .toString()
          .padStart(6)}/s   ` +
          `p99 ${med(k, (f) => f.p99).toFixed(2)} ms   p99.9 ${med(k, (f) => f.p999 ?? 0).toFixed(2)} ms`,
      );
    console.log(
      `  ratios services / ceiling: ${ratios.map(fixed).join(', ')}; median ${fixed(median(ratios))}`,
    );
  }
  const helloRate = median(hellos.map((h) => h.perSecond));
  console.log(
    `hello-world (check-in requests), median ${Math.round(helloRate)}/s; each: ${hellos.map(line).join(' | ')}`,
  );
  console.log(
    `  median rates / hello-world: services ${fixed(median(runs.services.map((r) => r.random.perSecond)) / helloRate)}, ` +
      `ceiling ${fixed(median(runs.ceiling.map((r) => r.random.perSecond)) / helloRate)} (check-ins, random users)`,
  );
  console.log('CPU a check-in (random users), by process kind:');
  for (const k of ['services', 'ceiling'] as const)
    console.log(`  ${k.padEnd(8)} ${runs[k].map((r) => cpuLine(r.cpu, postgres)).join(' | ')}`);
  const refused = [...runs.services, ...runs.ceiling].reduce(
    (n, r) => n + r.random.refused + r.idOrder.refused,
    0,
  );
  for (const k of ['services', 'ceiling'] as const)
    console.log(
      `${k}: check-ins acknowledged / stored, each run: ${runs[k].map((r) => `${r.acknowledged} / ${r.stored}`).join(', ')}`,
    );
  if (refused) console.log(`  ${refused} check-ins refused in all (see the lines above)`);
}

/** Copies of a SQLite directory as it was after the fixture. */
export function sqliteCopies(pristine: string) {
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drivlo-bench-run-'));
    cpSync(pristine, dir, { recursive: true });
    return {
      env: { DATA_DIR: dir },
      stored: async () => {
        const db = new SQLite(join(dir, 'drivlo.sqlite'), { readonly: true });
        try {
          return (db.prepare('select count(*) as n from clockins').get() as { n: number }).n;
        } finally {
          db.close();
        }
      },
      done: async () => rmSync(dir, { recursive: true, force: true }),
    };
  };
}

/**
 * Fresh PostgreSQL schemas, each with the same fixture: `make(databaseUrl)` migrates one and
 * fills it (the bench's own code, before anything runs on it).
 */
export function postgresSchemas(url: string, make: (databaseUrl: string) => Promise<void>) {
  return async () => {
    const schema = await openPgSchema(url);
    try {
      await make(schema.databaseUrl);
    } catch (err) {
      await schema.drop();
      throw err;
    }
    return {
      env: { DATABASE_URL: schema.databaseUrl },
      stored: async () =>
        Number((await schema.admin.query(`select count(*) as n from ${schema.name}.clockins`)).rows[0].n),
      done: schema.drop,
    };
  };
}

/** Repetitions of each side (BENCH_REPS); once in the short mode, which says nothing about speed. */
const REPS = Number(process.env.BENCH_REPS || (process.env.BENCH_SHORT === '1' ? 1 : 3));
/** Processes of the PostgreSQL comparisons (BENCH_CEILING_PG_WORKERS). */
const PG_WORKERS = (process.env.BENCH_CEILING_PG_WORKERS || '4,8').split(',').map(Number);

export type SideBySideOptions = Omit<SideBySideSetup, 'fixture' | 'workers' | 'reps' | 'today'> & {
  users: number;
  goalsPerUser: number;
};

/** On SQLite with the services' default processes (or BENCH_WORKERS). */
export async function ceilingSqlite(o: SideBySideOptions): Promise<void> {
  const pristine = mkdtempSync(join(tmpdir(), 'drivlo-bench-pristine-'));
  try {
    const server = await buildServer({
      config: { dataDir: pristine, databaseUrl: '' },
      seed: false,
      staticDir: '/nonexistent',
      sweepEveryMs: 0,
    });
    const fixture = await makeFixture(server.ctx, o.users, o.goalsPerUser);
    const today = dayOf(server.ctx.now(), server.ctx.config.timeZone);
    await server.app.close();
    const workers = workersFromEnv({ WORKERS: process.env.BENCH_WORKERS });
    await sideBySide({ ...o, fixture, workers, reps: REPS, today }, 'SQLite', sqliteCopies(pristine), false);
    console.log(await sameStatementsLine());
  } finally {
    rmSync(pristine, { recursive: true, force: true });
  }
}

/** On PostgreSQL, with 4 and 8 processes (BENCH_CEILING_PG_WORKERS); a fresh schema for each run. */
export async function ceilingPostgres(o: SideBySideOptions, url: string): Promise<void> {
  let made: { fixture: Fixture; today: string } | undefined;
  const fresh = postgresSchemas(url, async (databaseUrl) => {
    const server = await buildServer({
      config: { databaseUrl },
      seed: false,
      staticDir: '/nonexistent',
      sweepEveryMs: 0,
    });
    try {
      const fixture = await makeFixture(server.ctx, o.users, o.goalsPerUser);
      made ??= { fixture, today: dayOf(server.ctx.now(), server.ctx.config.timeZone) };
    } finally {
      await server.app.close();
    }
  });
  // The first schema makes the fixture the runs are given; every schema's is the same.
  const first = await fresh();
  await first.done();
  for (const workers of PG_WORKERS)
    await sideBySide({ ...o, ...made!, workers, reps: REPS }, 'PostgreSQL', fresh, true);
}
