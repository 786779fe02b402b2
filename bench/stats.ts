// Statistics: the latency of the two stats reads over HTTP for a user with three years of daily
// check-ins on ten goals, among other users with check-ins of their own, on SQLite (as `npm
// start` runs) and, with BENCH_DATABASE_URL, on PostgreSQL; and the weight of the stats screen's
// code, which is fetched only when the screen opens. Run by name (npm run bench -- stats).
// Prints figures only.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { ServiceContext } from '../services/context';
import { addDays, dayOf, monthOf, noonOf } from '../services/days';
import { TOKEN_LIFETIME_MS, hashToken } from '../services/http/auth';
import { buildServer } from '../services/server';
import { firstScreen, routeChunks, routeTotal } from '../scripts/buildWeight';
import { insertUser } from '../services/account/accounts';
import { withPgSchema } from './pgSchema';
import { percentile, timedReads } from './timedReads';
import { makeFixture } from './fixture';

const dist = join(import.meta.dirname, '../dist/app');
const SCREEN = 'src/pages/stats/stats.vue';
const VIEWS = [
  ['one goal', 'src/components/stats/GoalStatsView.vue'],
  ['all goals', 'src/components/stats/AllStatsView.vue'],
] as const;
const GOALS = 10;
const DAYS = 3 * 365;
const OTHERS = Number(process.env.BENCH_STATS_OTHERS || 1000);
const OTHER_DAYS = 60;
const WARM_UP = 300;
const READS = Number(process.env.BENCH_STATS_READS || 2000);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${v.toFixed(2)} ms`;

interface Subject {
  name: string;
  token: string;
  goals: number[];
}

/**
 * Three years of check-ins on each of ten goals, on the days `checked` says; a tenth of them
 * back-filled, a third with a mood, and the points entries they earned and spent.
 */
async function subjectOf(
  ctx: ServiceContext,
  name: string,
  account: string,
  checked: (day: number) => boolean,
): Promise<Subject> {
  const { db } = ctx;
  const zone = ctx.config.timeZone;
  const today = dayOf(ctx.now(), zone);
  const first = addDays(today, -(DAYS - 1));
  const userId = await insertUser(db, ctx, { account, passType: 'mobile_clockin' });
  const token = createHash('sha256').update(`bench:stats:${account}`).digest('hex');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      pass_type: 'mobile_clockin',
      created_at: ctx.now(),
      expires_at: ctx.now() + TOKEN_LIFETIME_MS,
    })
    .execute();
  const days = Array.from({ length: DAYS }, (_, d) => d).filter(checked);
  const goals: number[] = [];
  for (let g = 0; g < GOALS; g++) {
    const t = await db
      .insertInto('targets')
      .values({
        user_id: userId,
        target_desc: `目标${g + 1}`,
        target_status: 1,
        clockin_times: DAYS + 365,
        real_times: DAYS + 100,
        finish_times: days.length,
        type_id: null,
        target_fee: -1,
        create_time: noonOf(first, zone),
        start_day: first,
        end_day: addDays(first, DAYS + 364),
      })
      .returning('target_id')
      .executeTakeFirstOrThrow();
    goals.push(t.target_id);
  }
  const clockins = [];
  const entries = [];
  for (const d of days) {
    const day = addDays(first, d);
    const at = noonOf(day, zone);
    for (const [g, target_id] of goals.entries()) {
      const backfill = (d + g) % 10 === 0 ? 1 : 0;
      const mood = (d + g) % 3 === 0 ? `第${d + 1}天，状态不错` : null;
      clockins.push({
        target_id,
        user_id: userId,
        clockin_day: day,
        create_time: at,
        clockin_desc: mood,
        desc_time: mood ? at : null,
        backfill,
      });
      const entry = {
        user_id: userId,
        occur_time: at,
        day,
        month: monthOf(day),
        event_detail: null,
        ref_id: target_id,
      };
      if (backfill) entries.push({ ...entry, event_type: '打卡补签', event_points: -100 });
      // The first five check-ins of a day earn points, one mood a day does.
      else if (g < 5) entries.push({ ...entry, event_type: '用户打卡', event_points: 2 });
      if (mood && g === d % 3) entries.push({ ...entry, event_type: '书写心情', event_points: 5 });
    }
  }
  for (let i = 0; i < clockins.length; i += 1000)
    await db
      .insertInto('clockins')
      .values(clockins.slice(i, i + 1000))
      .execute();
  for (let i = 0; i < entries.length; i += 1000)
    await db
      .insertInto('points_entries')
      .values(entries.slice(i, i + 1000))
      .execute();
  const earned = entries.reduce((n, e) => n + Math.max(0, e.event_points), 0);
  await db
    .updateTable('users')
    .set({ total_points: earned, cur_points: earned })
    .where('id', '=', userId)
    .execute();
  return { name, token, goals };
}

/** Other users, five goals each, every goal checked in on each of its last days. */
async function others(ctx: ServiceContext): Promise<void> {
  if (OTHERS === 0) return;
  await makeFixture(ctx, OTHERS, 5);
  const today = dayOf(ctx.now(), ctx.config.timeZone);
  const days = Array.from({ length: OTHER_DAYS }, (_, i) => addDays(today, -i - 1));
  const list = sql.join(
    days.map((d) => sql`select ${d} as d`),
    sql` union all `,
  );
  await sql`
    insert into clockins (target_id, user_id, clockin_day, create_time, clockin_desc, desc_time, backfill)
    select t.target_id, t.user_id, days.d, ${ctx.now()}, null, null, 0
    from targets t cross join (${list}) days where t.target_desc = 'bench'`.execute(ctx.db);
}

async function measure(label: string, config: { dataDir?: string; databaseUrl: string }): Promise<void> {
  const server = await buildServer({ config, seed: false, staticDir: '/nonexistent', sweepEveryMs: 0 });
  try {
    const t0 = performance.now();
    await others(server.ctx);
    const subjects = [
      await subjectOf(server.ctx, 'every day', '18800000001', () => true),
      // Runs of six days: no goal's run is known to be the longest before each is counted.
      await subjectOf(server.ctx, 'a day missed a week', '18800000002', (d) => d % 7 !== 6),
    ];
    // What autovacuum does after a bulk write: the planner's figures, the index-only scans.
    if (config.databaseUrl) await sql`vacuum analyze`.execute(server.ctx.db);
    const counts = await server.ctx.db
      .selectFrom('clockins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `  ${label}: ${Number(counts.n).toLocaleString('en')} check-ins in all, ` +
        `written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `/clockin-dev/vorna_clockin/stats`;
    for (const subject of subjects) {
      const q = `__yz_token=${subject.token}&r=0.5`;
      const reads = [
        ['one goal ', (i: number) => `${base}/goalStats?target_id=${subject.goals[i % GOALS]}&${q}`],
        ['all goals', () => `${base}/allStats?${q}`],
      ] as const;
      for (const [name, path] of reads) {
        const t = await timedReads(port, path, READS, WARM_UP);
        console.log(
          `    ${subject.name.padEnd(20)} ${name}  p50 ${ms(percentile(t, 50))}  p99 ${ms(percentile(t, 99))}` +
            `  max ${ms(t[t.length - 1])}`,
        );
      }
    }
  } finally {
    await server.app.close();
  }
}

export default async function benchStats(): Promise<void> {
  const own = routeChunks(dist).find((r) => r.src === SCREEN);
  if (own) {
    const first = new Set(firstScreen(dist).files.map((f) => f.file));
    const onFirst = own.files.filter((f) => first.has(f.file)).length;
    // What opening each view fetches beyond the first screen: the screen's code and the view's.
    const views = VIEWS.map(([name, src]) => {
      const files = new Map(
        [...routeTotal(dist, SCREEN).files, ...routeTotal(dist, src).files].map((f) => [f.file, f]),
      );
      const gzip = [...files.values()].reduce((n, f) => n + f.gzip, 0);
      return `${name} ${kb(gzip)} in ${files.size} files`;
    });
    console.log(
      `Stats screen (gzip): its own chunk ${kb(own.gzip)} (${onFirst ? `${onFirst} of its files` : 'none of it'} ` +
        `on the first screen); opened, ${views.join(', ')}`,
    );
  } else {
    console.log(`Stats screen: ${SCREEN} has no chunk of its own in this build`);
  }
  console.log(
    `Stats reads over HTTP, ${READS} in a row each (target p99 ≤ 10 ms): a user with ${GOALS} goals of ` +
      `${DAYS} days of check-ins, beside ${OTHERS} other users`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'drivlo-bench-stats-'));
  try {
    await measure('SQLite', { dataDir: dir, databaseUrl: '' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) await withPgSchema(pgUrl, 'bench_stats', (url) => measure('PostgreSQL', { databaseUrl: url }));
  else console.log('  PostgreSQL: set BENCH_DATABASE_URL to measure it too');
}
