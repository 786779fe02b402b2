// The benchmarks' data: many signed-in users with a few running goals each, written in bulk. A user
// earns check-in points for the first five check-ins of a day, so with five goals or fewer every
// check-in of a run does all of its work (insert, count, points entry, balance).
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { TOKEN_LIFETIME_MS, hashToken } from '../services/http/auth';
import type { ServiceContext } from '../services/context';
import { addDays, dayOf } from '../services/days';
import type { Shot } from './load';

export interface Fixture {
  /** Per user: its token and its goals. */
  users: { id: number; token: string; goals: number[] }[];
}

const ACCOUNT_BASE = 17_000_000_000;
const CHUNK = 2000;

export async function makeFixture(
  ctx: ServiceContext,
  users: number,
  goalsPerUser: number,
): Promise<Fixture> {
  const { db } = ctx;
  const now = ctx.now();
  const today = dayOf(now, ctx.config.timeZone);
  await sql`
    insert into users (account, pass_type, points_at, created_at)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${users})
    select cast(cast(${ACCOUNT_BASE} as bigint) + i as text), 'mobile_clockin',
      cast(${now} as bigint), cast(${now} as bigint) from n`.execute(db);
  await sql`
    insert into targets (user_id, target_desc, target_status, clockin_times, real_times, finish_times,
      type_id, target_fee, create_time, start_day, end_day)
    with recursive g(i) as (select 1 union all select i + 1 from g where i < ${goalsPerUser})
    select u.id, 'bench', 1, 30, 30, 0, null, -1, cast(${now} as bigint), cast(${today} as varchar(10)),
      cast(${addDays(today, 29)} as varchar(10))
    from users u cross join g where u.account > ${String(ACCOUNT_BASE)}`.execute(db);

  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('account', '>', String(ACCOUNT_BASE))
    .orderBy('id')
    .execute();
  const byId = new Map<number, Fixture['users'][number]>();
  const out: Fixture['users'] = rows.map(({ id }) => {
    const token = createHash('sha256').update(`bench:${id}`).digest('hex');
    const u = { id, token, goals: [] as number[] };
    byId.set(id, u);
    return u;
  });
  for (let i = 0; i < out.length; i += CHUNK) {
    await db
      .insertInto('sessions')
      .values(
        out.slice(i, i + CHUNK).map((u) => ({
          token_hash: hashToken(u.token),
          user_id: u.id,
          pass_type: 'mobile_clockin',
          created_at: now,
          expires_at: now + TOKEN_LIFETIME_MS,
        })),
      )
      .execute();
  }
  const goals = await db
    .selectFrom('targets')
    .select(['target_id', 'user_id'])
    .where('target_desc', '=', 'bench')
    .orderBy('target_id')
    .execute();
  for (const g of goals) byId.get(g.user_id)?.goals.push(g.target_id);
  return { users: out };
}

/**
 * Today's check-ins, each of its own goal, spread over the users round-robin: the k-th goes to user
 * k mod U, so that a user's check-ins of the run are as few as they can be.
 */
export class CheckIns {
  private next = 0;
  constructor(private readonly fixture: Fixture) {}

  /**
   * `count` check-ins as take() gives them, sent in random order (seeded, the same each run): real
   * users come in no order, and users in id order share the index pages of a batch's rows.
   */
  takeShuffled(count: number): { shots: Shot[]; goals: number[]; tokens: string[] } {
    const t = this.take(count);
    let seed = 0x2f6b3a1d;
    const random = () => {
      // xorshift32: a fixed sequence, so that runs compare
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    for (let i = count - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      for (const a of [t.shots, t.goals, t.tokens] as unknown[][]) [a[i], a[j]] = [a[j], a[i]];
    }
    return t;
  }

  take(count: number): { shots: Shot[]; goals: number[]; tokens: string[] } {
    const users = this.fixture.users;
    const shots: Shot[] = [];
    const goals: number[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < count; i++, this.next++) {
      const u = users[this.next % users.length];
      const goal = u.goals[Math.floor(this.next / users.length)];
      if (goal === undefined) throw new Error('the bench ran out of goals: raise BENCH_USERS');
      goals.push(goal);
      tokens.push(u.token);
      shots.push({
        method: 'POST',
        path: `/clockin-dev/vorna_clockin/clockin/addClockIn?__yz_token=${u.token}&r=0.5`,
        body: `target_id=${goal}&clockin_desc=`,
      });
    }
    return { shots, goals, tokens };
  }
}

/** The home screen's list of running goals, for `count` users in turn. */
export function goalLists(fixture: Fixture, count: number): Shot[] {
  return Array.from({ length: count }, (_, i) => ({
    method: 'GET' as const,
    path:
      '/clockin-dev/vorna_clockin/target/statusTarget?target_status=1&pagesize=4&page=1' +
      `&__yz_token=${fixture.users[i % fixture.users.length].token}&r=0.5`,
  }));
}

/** Of the goals whose check-in was acknowledged, those without a stored check-in of today. */
export async function missingCheckIns(ctx: ServiceContext, acknowledged: number[]): Promise<number[]> {
  const today = dayOf(ctx.now(), ctx.config.timeZone);
  const stored = new Set<number>();
  for (let i = 0; i < acknowledged.length; i += CHUNK) {
    const rows = await ctx.db
      .selectFrom('clockins')
      .select('target_id')
      .where('target_id', 'in', acknowledged.slice(i, i + CHUNK))
      .where('clockin_day', '=', today)
      .execute();
    for (const r of rows) stored.add(r.target_id);
  }
  return acknowledged.filter((g) => !stored.has(g));
}
