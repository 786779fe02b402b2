// Service throughput: check-ins and goal lists over HTTP (the real process, concurrent keep-alive
// connections) beside the same database work called in-process, in one run. Prints figures only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { insertUser } from '../services/account/accounts';
import { addCheckIn } from '../services/clockin/checkins';
import { listGoals } from '../services/clockin/goals';
import type { ServiceContext } from '../services/context';
import { addDays, dayOf } from '../services/days';
import { issueToken, userOfToken } from '../services/http/auth';
import { buildServer } from '../services/server';
import { freePort } from '../e2e/servicesProcess';

const root = join(import.meta.dirname, '..');
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 32);
const USERS = 50;
const GOALS_PER_USER = 400;
const CLOSED_REQUESTS = 6000;
const PACED_RATE = 2000;
const PACED_SECONDS = 3;
const LIST_REQUESTS = 6000;

interface Fixture {
  userId: number;
  token: string;
  goals: number[];
}

/** Users with many running goals each, so that every check-in of the run has a goal and day free. */
async function prepare(ctx: ServiceContext): Promise<Fixture[]> {
  const now = ctx.now();
  const today = dayOf(now, ctx.config.timeZone);
  const out: Fixture[] = [];
  for (let u = 0; u < USERS; u++) {
    const userId = await insertUser(ctx.db, ctx, {
      account: `1370000${String(u).padStart(4, '0')}`,
      passType: 'mobile_clockin',
    });
    const token = await issueToken(ctx, userId, 'mobile_clockin');
    const rows = Array.from({ length: GOALS_PER_USER }, (_, i) => ({
      user_id: userId,
      target_desc: `目标${i}`,
      target_status: 1,
      clockin_times: 30,
      real_times: 30,
      finish_times: 0,
      type_id: null,
      target_fee: -1,
      create_time: now,
      start_day: today,
      end_day: addDays(today, 29),
    }));
    const ids = await ctx.db.insertInto('targets').values(rows).returning('target_id').execute();
    out.push({ userId, token, goals: ids.map((r) => r.target_id) });
  }
  return out;
}

/** Hands out (user, goal) pairs round-robin over users, each pair once. */
function pairs(fixtures: Fixture[]) {
  let n = 0;
  return () => {
    const f = fixtures[n % fixtures.length];
    const goal = f.goals[Math.floor(n / fixtures.length)];
    n++;
    if (goal === undefined) throw new Error('bench ran out of goals');
    return { f, goal };
  };
}

interface Figures {
  requests: number;
  seconds: number;
  failures: number;
  p50: number;
  p99: number;
}

function figures(latencies: number[], seconds: number, failures: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { requests: latencies.length, seconds, failures, p50: at(0.5), p99: at(0.99) };
}

/** `total` operations, `concurrency` at a time, each timed. */
async function closedLoop(total: number, concurrency: number, op: () => Promise<boolean>): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  let started = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (started < total) {
        started++;
        const t = performance.now();
        if (!(await op())) failures++;
        latencies.push(performance.now() - t);
      }
    }),
  );
  return figures(latencies, (performance.now() - t0) / 1000, failures);
}

/** Operations started at a fixed rate whatever the answers do (latency includes any queueing). */
async function paced(rate: number, seconds: number, op: () => Promise<boolean>): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const pending: Promise<void>[] = [];
  const t0 = performance.now();
  const total = rate * seconds;
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      op().then((ok) => {
        if (!ok) failures++;
        latencies.push(performance.now() - due);
      }),
    );
  }
  await Promise.all(pending);
  return figures(latencies, (performance.now() - t0) / 1000, failures);
}

function httpClient(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  return (method: 'GET' | 'POST', path: string, body?: string) =>
    new Promise<boolean>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          headers: body
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {},
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve((JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code === 0);
            } catch {
              resolve(false);
            }
          });
        },
      );
      req.on('error', () => resolve(false));
      if (body) req.write(body);
      req.end();
    });
}

async function overHttp(dir: string) {
  const { app, ctx } = await buildServer({
    config: { dataDir: dir, databaseUrl: '' },
    seed: false,
    staticDir: '/nonexistent',
  });
  const fixtures = await prepare(ctx);
  await app.close();

  const port = await freePort();
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the server process there, to see where time goes.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', 'services/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: '',
      STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    proc.stdout?.on('data', (b: Buffer) => b.toString().includes('Drivlo is running') && resolve());
    proc.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
  });
  const send = httpClient(port);
  const next = pairs(fixtures);
  const checkIn = () => {
    const { f, goal } = next();
    return send(
      'POST',
      `/clockin-dev/vorna_clockin/clockin/addClockIn?__yz_token=${f.token}&r=0.5`,
      `target_id=${goal}&clockin_desc=`,
    );
  };
  let listed = 0;
  const list = () => {
    const f = fixtures[listed++ % fixtures.length];
    return send(
      'GET',
      `/clockin-dev/vorna_clockin/target/statusTarget?target_status=1&pagesize=4&page=1&__yz_token=${f.token}&r=0.5`,
    );
  };
  await closedLoop(300, CONCURRENCY, checkIn); // warm-up
  const result = {
    checkins: await closedLoop(CLOSED_REQUESTS, CONCURRENCY, checkIn),
    paced: await paced(PACED_RATE, PACED_SECONDS, checkIn),
    lists: await closedLoop(LIST_REQUESTS, CONCURRENCY, list),
  };
  await new Promise<void>((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
  return result;
}

async function inProcess(dir: string) {
  const { app, ctx } = await buildServer({
    config: { dataDir: dir, databaseUrl: '' },
    seed: false,
    staticDir: '/nonexistent',
  });
  const fixtures = await prepare(ctx);
  const next = pairs(fixtures);
  // The same work as a request: find the token's user, then the domain call.
  const checkIn = async () => {
    const { f, goal } = next();
    const user = await userOfToken(ctx, f.token);
    await addCheckIn(ctx, user!.id, { targetId: goal, desc: '' });
    return true;
  };
  let listed = 0;
  const list = async () => {
    const f = fixtures[listed++ % fixtures.length];
    const user = await userOfToken(ctx, f.token);
    await listGoals(ctx, user!.id, { status: 1, limit: 4, offset: 0 });
    return true;
  };
  await closedLoop(300, CONCURRENCY, checkIn);
  const result = {
    checkins: await closedLoop(CLOSED_REQUESTS, CONCURRENCY, checkIn),
    lists: await closedLoop(LIST_REQUESTS, CONCURRENCY, list),
  };
  await app.close();
  return result;
}

const fmt = (f: Figures) =>
  `${Math.round(f.requests / f.seconds)
    .toString()
    .padStart(6)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99
    .toFixed(2)
    .padStart(6)} ms${f.failures ? `   (${f.failures} refused)` : ''}`;

export default async function benchServices(): Promise<void> {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'drivlo-bench-http-')),
    mkdtempSync(join(tmpdir(), 'drivlo-bench-proc-')),
  ];
  try {
    const http = await overHttp(dirs[0]);
    const local = await inProcess(dirs[1]);
    const rps = (f: Figures) => f.requests / f.seconds;
    console.log(`SQLite file (WAL), ${CONCURRENCY} concurrent connections / callers`);
    console.log(`check-ins  HTTP        ${fmt(http.checkins)}`);
    console.log(`check-ins  in-process  ${fmt(local.checkins)}`);
    console.log(`check-ins  HTTP paced at ${PACED_RATE}/s for ${PACED_SECONDS} s: ${fmt(http.paced)}`);
    console.log(`goal lists HTTP        ${fmt(http.lists)}`);
    console.log(`goal lists in-process  ${fmt(local.lists)}`);
    console.log(
      `ratio HTTP / in-process (req/s): check-ins ${(rps(http.checkins) / rps(local.checkins)).toFixed(2)}, goal lists ${(rps(http.lists) / rps(local.lists)).toFixed(2)}`,
    );
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchServices();
