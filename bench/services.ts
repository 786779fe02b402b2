// Service throughput, in one run: check-ins and goal lists over HTTP against the services as
// `npm start` runs them, beside the same work called in-process and a Fastify hello-world answering
// the same requests. Every check-in of the load is a user's first of the day on its own goal, so
// each does all its work. The closed loop runs with users in id order and again in random order (a
// batch of users in id order shares index pages, which flatters the writer). After the run every
// acknowledged check-in is looked up. Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { addCheckIn } from '../services/clockin/checkins';
import { listGoals } from '../services/clockin/goals';
import type { ServiceContext } from '../services/context';
import { userOfToken } from '../services/http/auth';
import { workersFromEnv } from '../services/cluster/layout';
import { buildServer } from '../services/server';
import { freePort } from '../e2e/servicesProcess';
import { CheckIns, goalLists, makeFixture, missingCheckIns, type Fixture } from './fixture';
import { ANON_LIMIT, HEADERS_TIMEOUT_MS, probeGuards } from './guards';
import { printProfiles, type Window } from './profileTop';
import { cpuMeter } from './cpu';
import { openPgSchema } from './pgSchema';
import { Load, fmt, type Figures, type Shot } from './load';
import { ceilingPostgres, ceilingSqlite, type SideBySideOptions } from './sideBySide';

const root = join(import.meta.dirname, '..');
const USERS = Number(process.env.BENCH_USERS || 200_000);
const GOALS_PER_USER = 5;
const CONNECTIONS = Number(process.env.BENCH_CONCURRENCY || 32);
const CHECKINS = Number(process.env.BENCH_CHECKINS || 30_000);
const LISTS = Number(process.env.BENCH_LISTS || 30_000);
/**
 * Requests of each kind sent before measuring it, for each HTTP process: each compiles its hot
 * paths first (bench/README.md says what a shared warm-up cost).
 */
const WARM_UP = Number(process.env.BENCH_WARM_UP || 10_000);
const PACED_RATE = Number(process.env.BENCH_PACED_RATE || 10_000);
const PACED_SECONDS = 3;

/** Starts a process and resolves once it prints `ready`. */
async function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<ChildProcess> {
  const proc = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    proc.stdout?.on('data', (b: Buffer) => b.toString().includes(ready) && resolve());
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return proc;
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

/** `total` operations, `concurrency` at a time, each timed (the in-process figures). */
async function closedLoop(
  total: number,
  concurrency: number,
  op: (i: number) => Promise<void>,
): Promise<Figures> {
  const latencies = new Float64Array(total);
  const acked = new Uint8Array(total);
  const refusals: Record<string, number> = {};
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        const i = next++;
        const t = performance.now();
        try {
          await op(i);
          acked[i] = 1;
        } catch (err) {
          const msg = (err as Error).message;
          refusals[msg] = (refusals[msg] ?? 0) + 1;
        }
        latencies[i] = performance.now() - t;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const sorted = latencies.slice().sort();
  const at = (q: number) => sorted[Math.min(total - 1, Math.floor(q * total))];
  const refused = Object.values(refusals).reduce((a, b) => a + b, 0);
  return {
    requests: total,
    seconds,
    perSecond: total / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: sorted[total - 1],
    refusals,
    refused,
    acked,
  };
}

/** The measured check-in runs, for the CPU profiles' top entries (BENCH_CPU_PROF). */
const profiled: ({ label: string } & Window)[] = [];
const microseconds = () => Number(process.hrtime.bigint() / 1000n);

const acknowledged = (goals: number[], f: Figures) => goals.filter((_g, i) => f.acked[i]);

function walWatch(dir: string) {
  let largest = 0;
  const timer = setInterval(() => {
    try {
      largest = Math.max(largest, statSync(join(dir, 'drivlo.sqlite-wal')).size);
    } catch {
      // not there between restarts
    }
  }, 100);
  return () => {
    clearInterval(timer);
    return largest;
  };
}

async function helloWorld(load: Load, shots: Shot[], workers: number): Promise<Figures> {
  const port = await freePort();
  const proc = await startProcess(
    ['--import', 'tsx', 'bench/hello.ts'],
    { PORT: String(port), HELLO_WORKERS: String(workers) },
    'hello-world listening',
  );
  try {
    await load.run(port, shots.slice(0, WARM_UP), { connections: CONNECTIONS });
    return await load.run(port, shots, { connections: CONNECTIONS });
  } finally {
    await stopProcess(proc);
  }
}

interface HttpFigures {
  checkins: Figures;
  /** The same closed loop, its users in random order. */
  shuffled: Figures;
  paced: Figures;
  lists: Figures;
  acknowledged: number[];
  walLargest: number;
  /** What the probes of the guards found during the check-ins. */
  guards: string;
  /** What the measured check-ins (users in id order) cost in CPU, each. */
  cpu: string;
}

/** The services as `npm start` runs them, on `port`, with `env` on top. */
function serviceProcess(port: number, env: NodeJS.ProcessEnv, walDir = '', profile: string[] = []) {
  return startProcess(
    [...profile, '--import', 'tsx', 'services/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: walDir,
      DATABASE_URL: '',
      STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      SWEEP_EVERY_MS: '0',
      HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      ANON_WRITES_PER_WINDOW: String(ANON_LIMIT),
      // Short, so that the next run's probe starts with an empty window.
      ANON_WRITES_WINDOW_MS: '5000',
      ...env,
    },
    'Drivlo is running',
  );
}

/**
 * The closed-loop check-ins and goal lists alone (no probes beside them), in fresh services with
 * their reply compression on or off: run both ways, what compressing replies of 1 KB and more
 * costs the hot path.
 */
async function compressionRun(
  load: Load,
  fixture: Fixture,
  checkIns: CheckIns,
  env: NodeJS.ProcessEnv,
  compress: boolean,
): Promise<{ checkins: Figures; lists: Figures; acknowledged: number[]; listBytes: string }> {
  const port = await freePort();
  const serviceEnv: NodeJS.ProcessEnv = {
    ...(process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {}),
    ...env,
    COMPRESS_REPLIES: compress ? '1' : '0',
  };
  const warmUp = WARM_UP * workersFromEnv(serviceEnv);
  const proc = await serviceProcess(port, serviceEnv, env.DATA_DIR);
  try {
    const warm = checkIns.take(warmUp);
    const warmed = await load.run(port, warm.shots, { connections: CONNECTIONS });
    const closed = checkIns.take(CHECKINS);
    const checkins = await load.run(port, closed.shots, { connections: CONNECTIONS });
    await load.run(port, goalLists(fixture, warmUp), { connections: CONNECTIONS });
    const lists = await load.run(port, goalLists(fixture, LISTS), { connections: CONNECTIONS });
    // What one list weighs on the wire, as a browser asks for it.
    const one = await fetch(`http://127.0.0.1:${port}${goalLists(fixture, 1)[0].path}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    await one.arrayBuffer();
    // fetch hands over the body unpacked; the header tells what travelled.
    const wire = one.headers.get('content-length') ?? '?';
    const listBytes = `${wire} B on the wire${one.headers.get('content-encoding') ? ` (${one.headers.get('content-encoding')})` : ''}`;
    return {
      checkins,
      lists,
      acknowledged: [...acknowledged(warm.goals, warmed), ...acknowledged(closed.goals, checkins)],
      listBytes,
    };
  } finally {
    await stopProcess(proc);
  }
}

/**
 * The services as `npm start` runs them, with `env` on top (the database, WORKERS); WORKERS from
 * BENCH_WORKERS, else their default. `walDir`: the SQLite file's directory, to watch its log.
 */
async function overHttp(
  load: Load,
  fixture: Fixture,
  checkIns: CheckIns,
  env: NodeJS.ProcessEnv,
  opts: { walDir?: string; paced: boolean; label: string },
): Promise<HttpFigures> {
  const port = await freePort();
  const serviceEnv: NodeJS.ProcessEnv = {
    ...(process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {}),
    ...env,
  };
  const warmUp = WARM_UP * workersFromEnv(serviceEnv);
  // BENCH_CPU_PROF=<dir> writes CPU profiles of the service processes there, to see where time goes.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const proc = await serviceProcess(port, serviceEnv, opts.walDir, profile);
  const stopWatch = opts.walDir ? walWatch(opts.walDir) : () => 0;
  try {
    const warm = checkIns.take(warmUp);
    const warmed = await load.run(port, warm.shots, { connections: CONNECTIONS });
    const closed = checkIns.take(CHECKINS);
    const from = microseconds();
    const cpu = cpuMeter(proc.pid ?? 0, { postgres: Boolean(env.DATABASE_URL) });
    const [checkins, guards] = await Promise.all([
      load.run(port, closed.shots, { connections: CONNECTIONS }),
      probeGuards(port),
    ]);
    profiled.push({ label: opts.label, from, to: microseconds() });
    const cpuOfEach = cpu(closed.shots.length);
    const mixed = checkIns.takeShuffled(CHECKINS);
    const shuffled = await load.run(port, mixed.shots, { connections: CONNECTIONS });
    const open = checkIns.take(opts.paced ? PACED_RATE * PACED_SECONDS : 0);
    const paced = opts.paced
      ? await load.run(port, open.shots, { connections: CONNECTIONS, rate: PACED_RATE })
      : checkins;
    await load.run(port, goalLists(fixture, warmUp), { connections: CONNECTIONS });
    const lists = await load.run(port, goalLists(fixture, LISTS), { connections: CONNECTIONS });
    return {
      checkins,
      shuffled,
      paced,
      lists,
      acknowledged: [
        ...acknowledged(warm.goals, warmed),
        ...acknowledged(closed.goals, checkins),
        ...acknowledged(mixed.goals, shuffled),
        ...(opts.paced ? acknowledged(open.goals, paced) : []),
      ],
      walLargest: stopWatch(),
      guards,
      cpu: cpuOfEach,
    };
  } finally {
    stopWatch();
    await stopProcess(proc);
  }
}

/** The same work as the requests, called in this process: the token's user, then the domain call. */
async function inProcess(ctx: ServiceContext, fixture: Fixture, checkIns: CheckIns) {
  const run = async (count: number) => {
    const { goals, tokens } = checkIns.take(count);
    const figures = await closedLoop(count, CONNECTIONS, async (i) => {
      const user = await userOfToken(ctx, tokens[i]);
      await addCheckIn(ctx, user!.id, { targetId: goals[i], desc: '' });
    });
    return { figures, acknowledged: acknowledged(goals, figures) };
  };
  await run(WARM_UP);
  const checkins = await run(CHECKINS);
  const listOf = (count: number) =>
    closedLoop(count, CONNECTIONS, async (i) => {
      const user = await userOfToken(ctx, fixture.users[i % fixture.users.length].token);
      await listGoals(ctx, user!.id, { status: 1, limit: 4, offset: 0 });
    });
  await listOf(WARM_UP);
  const lists = await listOf(LISTS);
  return { checkins: checkins.figures, lists, acknowledged: checkins.acknowledged };
}

async function openFile(dir: string) {
  return buildServer({
    config: { dataDir: dir, databaseUrl: '' },
    seed: false,
    staticDir: '/nonexistent',
    sweepEveryMs: 0,
  });
}

/** Every acknowledged check-in is there, and there is no other. */
async function verify(ctx: ServiceContext, acked: number[]): Promise<string> {
  const missing = await missingCheckIns(ctx, acked);
  const { n } = await ctx.db
    .selectFrom('clockins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return `${acked.length} acknowledged, ${Number(n)} stored, ${missing.length} acknowledged but missing`;
}

const ratio = (a: Figures, b: Figures) => (a.perSecond / b.perSecond).toFixed(2);

async function benchSqlite(load: Load): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'drivlo-bench-'));
  try {
    let server = await openFile(dir);
    const t0 = performance.now();
    const fixture = await makeFixture(server.ctx, USERS, GOALS_PER_USER);
    const pages = await sql<{ page_size: number }>`pragma page_size`.execute(server.ctx.db);
    await server.app.close();
    console.log(
      `SQLite file (WAL, ${pages.rows[0].page_size / 1024} KiB pages): ${USERS} users × ${GOALS_PER_USER} running goals (made in ${((performance.now() - t0) / 1000).toFixed(1)} s), ` +
        `${CONNECTIONS} connections; services with WORKERS=${process.env.BENCH_WORKERS ?? '(default)'} ` +
        `(${workersFromEnv({ WORKERS: process.env.BENCH_WORKERS })} HTTP processes), ${WARM_UP} of each request first per process`,
    );
    const checkIns = new CheckIns(fixture);
    const helloShots = new CheckIns(fixture).take(CHECKINS).shots;
    const hello = await helloWorld(load, helloShots, 1);
    const http = await overHttp(
      load,
      fixture,
      checkIns,
      { DATA_DIR: dir },
      {
        walDir: dir,
        paced: true,
        label: 'SQLite, check-ins over HTTP',
      },
    );

    // Off first: the later run has the larger database, so any edge goes to the run without.
    const plain = await compressionRun(load, fixture, checkIns, { DATA_DIR: dir }, false);
    const packed = await compressionRun(load, fixture, checkIns, { DATA_DIR: dir }, true);

    server = await openFile(dir);
    const stored = await verify(server.ctx, [
      ...http.acknowledged,
      ...packed.acknowledged,
      ...plain.acknowledged,
    ]);
    const local = await inProcess(server.ctx, fixture, checkIns);
    await server.app.close();

    console.log(`hello-world, 1 process       ${fmt(hello)}`);
    console.log(`check-ins  HTTP              ${fmt(http.checkins)}`);
    console.log(`check-ins  in-process        ${fmt(local.checkins)}`);
    console.log(`check-ins  HTTP, random users ${fmt(http.shuffled)}`);
    console.log(`check-ins  HTTP paced ${PACED_RATE}/s ${fmt(http.paced)}`);
    console.log(`goal lists HTTP              ${fmt(http.lists)}`);
    console.log(`goal lists in-process        ${fmt(local.lists)}`);
    console.log('reply compression (1 KB and more, as the client accepts), alone in fresh services:');
    console.log(`  check-ins  on               ${fmt(packed.checkins)}`);
    console.log(`  check-ins  off              ${fmt(plain.checkins)}`);
    console.log(`  goal lists on               ${fmt(packed.lists)}  a list ${packed.listBytes}`);
    console.log(`  goal lists off              ${fmt(plain.lists)}  a list ${plain.listBytes}`);
    console.log(
      `  rate on / off: check-ins ${ratio(packed.checkins, plain.checkins)}, goal lists ${ratio(packed.lists, plain.lists)}`,
    );
    console.log(`check-ins over HTTP: ${stored}`);
    console.log(`WAL file at most ${(http.walLargest / 1e6).toFixed(1)} MB during the HTTP run`);
    console.log(`during the check-ins: ${http.cpu}; ${http.guards}`);
    console.log(
      `ratios (req/s): check-ins HTTP / in-process ${ratio(http.checkins, local.checkins)}, ` +
        `HTTP / hello-world ${ratio(http.checkins, hello)}; goal lists HTTP / in-process ${ratio(http.lists, local.lists)}, ` +
        `HTTP / hello-world ${ratio(http.lists, hello)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const PG_PROCESSES = [1, 2, 4, 8];

/** The same load on PostgreSQL (BENCH_DATABASE_URL), with 1, 2, 4 and 8 service processes. */
async function benchPostgres(load: Load, url: string): Promise<void> {
  const schema = await openPgSchema(url);
  const { databaseUrl } = schema;
  try {
    const open = () =>
      buildServer({ config: { databaseUrl }, seed: false, staticDir: '/nonexistent', sweepEveryMs: 0 });
    let server = await open();
    const fixture = await makeFixture(server.ctx, USERS, GOALS_PER_USER);
    await server.app.close();
    const checkIns = new CheckIns(fixture);
    // One list per row: spread into one call, 100,000 goals overflow the stack.
    const acked: number[][] = [];
    const rows: string[] = [];
    const guards: string[] = [];
    const rates: [number, Figures][] = [];
    for (const workers of PG_PROCESSES) {
      const http = await overHttp(
        load,
        fixture,
        checkIns,
        { DATABASE_URL: databaseUrl, WORKERS: String(workers) },
        {
          paced: false,
          label: `PostgreSQL, ${workers} process${workers === 1 ? '' : 'es'}, check-ins over HTTP`,
        },
      );
      acked.push(http.acknowledged);
      rates.push([workers, http.checkins]);
      guards.push(`${workers}: ${http.cpu}; ${http.guards}`);
      rows.push(
        `${String(workers).padStart(9)}   check-ins ${fmt(http.checkins)}\n` +
          `            random    ${fmt(http.shuffled)}\n            goal lists ${fmt(http.lists)}`,
      );
    }
    server = await open();
    const stored = await verify(server.ctx, acked.flat());
    // What the database does with the same check-ins without HTTP: one process, all the clients.
    const local = await inProcess(server.ctx, fixture, checkIns);
    await server.app.close();
    console.log(
      `\nPostgreSQL: ${USERS} users × ${GOALS_PER_USER} running goals, ${CONNECTIONS} connections, ` +
        `${WARM_UP} of each request first per process`,
    );
    console.log('processes');
    for (const row of rows) console.log(row);
    console.log(`in-process  check-ins ${fmt(local.checkins)}\n            goal lists ${fmt(local.lists)}`);
    console.log(`check-ins over HTTP: ${stored}`);
    console.log(
      `ratios (req/s): check-ins HTTP / in-process, by processes: ` +
        rates.map(([workers, f]) => `${workers}: ${ratio(f, local.checkins)}`).join(', '),
    );
    console.log('during the check-ins, by processes:');
    for (const line of guards) console.log(`  ${line}`);
  } finally {
    await schema.drop();
  }
}

export default async function benchServices(): Promise<void> {
  const load = new Load();
  // BENCH_CEILING: `0` leaves out the runs beside the ceiling, `only` runs them alone.
  const ceiling = process.env.BENCH_CEILING ?? '1';
  const beside: SideBySideOptions = {
    load,
    users: USERS,
    goalsPerUser: GOALS_PER_USER,
    connections: CONNECTIONS,
    checkIns: CHECKINS,
    lists: LISTS,
    warmUp: WARM_UP,
    startServices: (port, env) => serviceProcess(port, env, env.DATA_DIR),
    startNode: startProcess,
    stop: stopProcess,
  };
  const url = process.env.BENCH_DATABASE_URL;
  try {
    if (process.env.BENCH_SQLITE !== '0') {
      if (ceiling !== 'only') await benchSqlite(load);
      if (ceiling !== '0') await ceilingSqlite(beside);
    }
    if (url) {
      if (ceiling !== 'only') await benchPostgres(load, url);
      if (ceiling !== '0') await ceilingPostgres(beside, url);
    }
  } finally {
    load.close();
  }
  const dir = process.env.BENCH_CPU_PROF;
  if (!dir) return;
  // The processes write their profiles as they exit: all have by now.
  for (const { label, ...window } of profiled) {
    console.log(`\nCPU profiles during ${label} (the samples of the measured run only):`);
    printProfiles(dir, 12, { window });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchServices();
