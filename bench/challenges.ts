// Shared goals: the latency of reading a challenge of 20 members over HTTP (the together section,
// as goal detail asks for it, and the home screen's list of shared goals), among many other
// challenges, on SQLite (as `npm start` runs) and, with BENCH_DATABASE_URL, on PostgreSQL. Each
// member has check-ins on most of the last seven days and a few cheers of today. Run by name
// (npm run bench -- challenges, or BENCH_CHALLENGES=1). Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { ServiceContext } from '../services/context';
import { addDays, dayOf, noonOf } from '../services/days';
import { buildServer } from '../services/server';
import { MAX_MEMBERS } from '../services/challenges/repository';
import { withPgSchema } from './pgSchema';
import { percentile, timedReads } from './timedReads';
import { makeFixture, type Fixture } from './fixture';

const CHALLENGES = Number(process.env.BENCH_CHALLENGES_COUNT || 500);
const WARM_UP = 300;
const READS = Number(process.env.BENCH_CHALLENGE_READS || 2000);
const CHUNK = 1000;

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function insertAll<R>(rows: R[], write: (chunk: R[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}

/** Challenges of 20 members each: a member's goal has check-ins on six of the last seven days. */
async function challengesOf(ctx: ServiceContext, fixture: Fixture): Promise<number[]> {
  const { db } = ctx;
  const now = ctx.now();
  const zone = ctx.config.timeZone;
  const today = dayOf(now, zone);
  const owners = fixture.users.filter((_, i) => i % MAX_MEMBERS === 0);
  await insertAll(owners, (chunk) =>
    db
      .insertInto('challenges')
      .values(chunk.map((u) => ({ owner_id: u.id, target_id: u.goals[0], created_at: now })))
      .execute(),
  );
  const made = await db
    .selectFrom('challenges')
    .select(['challenge_id', 'owner_id'])
    .orderBy('challenge_id')
    .execute();
  const byOwner = new Map(made.map((c) => [c.owner_id, c.challenge_id]));
  const members = fixture.users.map((u, i) => ({
    target_id: u.goals[0],
    challenge_id: byOwner.get(fixture.users[i - (i % MAX_MEMBERS)].id) ?? 0,
    user_id: u.id,
    joined_at: now + i,
  }));
  await insertAll(members, (chunk) => db.insertInto('challenge_members').values(chunk).execute());
  // The fixture's goals start today: these start a week ago, as a challenge a week old does.
  await db
    .updateTable('targets')
    .set({ start_day: addDays(today, -7), finish_times: 6 })
    .where('target_desc', '=', 'bench')
    .execute();
  const clockins = fixture.users.flatMap((u, i) =>
    [0, 1, 2, 3, 4, 5, 6]
      .filter((k) => k !== i % 7)
      .map((k) => {
        const day = addDays(today, -k);
        return {
          target_id: u.goals[0],
          user_id: u.id,
          clockin_day: day,
          create_time: noonOf(day, zone),
          clockin_desc: null,
          desc_time: null,
          backfill: 0,
        };
      }),
  );
  await insertAll(clockins, (chunk) => db.insertInto('clockins').values(chunk).execute());
  // Each member cheers the next three of their challenge today.
  const cheers = members.flatMap((m, i) =>
    [1, 2, 3].map((d) => {
      const to = members[i - (i % MAX_MEMBERS) + ((i + d) % MAX_MEMBERS)];
      return {
        challenge_id: m.challenge_id,
        from_user: m.user_id,
        to_target: to.target_id,
        to_user: to.user_id,
        day: today,
        created_at: now,
      };
    }),
  );
  await insertAll(cheers, (chunk) => db.insertInto('challenge_cheers').values(chunk).execute());
  return made.map((c) => c.challenge_id);
}

async function measure(label: string, config: { dataDir?: string; databaseUrl: string }): Promise<void> {
  const server = await buildServer({ config, seed: false, staticDir: '/nonexistent', sweepEveryMs: 0 });
  try {
    const t0 = performance.now();
    const fixture = await makeFixture(server.ctx, CHALLENGES * MAX_MEMBERS, 1);
    const challenges = await challengesOf(server.ctx, fixture);
    if (config.databaseUrl) await sql`vacuum analyze`.execute(server.ctx.db);
    console.log(
      `  ${label}: ${challenges.length} challenges of ${MAX_MEMBERS} members written in ` +
        `${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = '/clockin-dev/vorna_clockin/challenge';
    // The members of the middle challenge read it in turn.
    const middle = Math.floor(challenges.length / 2);
    const readers = fixture.users.slice(middle * MAX_MEMBERS, (middle + 1) * MAX_MEMBERS);
    const q = (i: number) => `__yz_token=${readers[i % readers.length].token}&r=0.5`;
    const reads = [
      [
        'the section, by challenge',
        (i: number) => `${base}/detail?challenge_id=${challenges[middle]}&${q(i)}`,
      ],
      [
        'the section, by goal     ',
        (i: number) => `${base}/ofGoal?target_id=${readers[i % readers.length].goals[0]}&${q(i)}`,
      ],
      ["home's shared goals      ", (i: number) => `${base}/mine?${q(i)}`],
    ] as const;
    for (const [name, path] of reads) {
      const t = await timedReads(port, path, READS, WARM_UP);
      console.log(
        `    ${name}  p50 ${ms(percentile(t, 50))}  p99 ${ms(percentile(t, 99))}  max ${ms(t[t.length - 1])}`,
      );
    }
  } finally {
    await server.app.close();
  }
}

export default async function benchChallenges(): Promise<void> {
  console.log(
    `Challenge reads over HTTP, ${READS} in a row each (target p99 ≤ 10 ms): a challenge of ` +
      `${MAX_MEMBERS} members read by its members, beside ${CHALLENGES - 1} other challenges`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'drivlo-bench-challenges-'));
  try {
    await measure('SQLite', { dataDir: dir, databaseUrl: '' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl)
    await withPgSchema(pgUrl, 'bench_challenges', (url) => measure('PostgreSQL', { databaseUrl: url }));
  else console.log('  PostgreSQL: set BENCH_DATABASE_URL to measure it too');
}
