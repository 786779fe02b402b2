// PostgreSQL records most check-ins in one statement; the transaction in checkins.ts records the
// rest. The same check-ins played through each leave the same answers and the same rows.
import { sql, type Kysely, type KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context';
import { migrate } from '../db';
import type { Database } from '../db/schema';
import { TOKEN_LIFETIME_MS, hashToken } from '../http/auth';
import { Refusal } from '../http/reply';
import { DAY, dialectName, startTestServer, type TestServer } from '../testkit';
import { addCheckIn, recordInTransaction, type CheckIn } from './checkins';

/**
 * Takes a plain user id, which both addCheckIn and recordInTransaction accept, so one play can be
 * run through either path.
 */
type Recorder = (ctx: ServiceContext, userId: number, c: CheckIn) => ReturnType<typeof addCheckIn>;

/** The goals of the play, made through the service as the app makes them. */
async function goals(s: TestServer, token: string, plans: [desc: string, plan: number, times: number][]) {
  // The ids come back in the order of `plans`, which lets callers destructure them by position.
  const ids: number[] = [];
  for (const [target_desc, clockin_times, real_times] of plans) {
    const r = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc, clockin_times, real_times, target_fee: -1 },
      token,
    );
    // A goal refused during setup fails here, before its missing id could distort a later
    // check-in.
    expect(r.code).toBe(0);
    ids.push(r.r.target_id);
  }
  return ids;
}

/**
 * Every check-in case: points and their caps, completion, back-fills, refusals of each kind; one
 * after the other, or (`together`) all asked at once.
 */
async function play(record: Recorder, together = false) {
  // Each play gets a server of its own. Rows are compared with their ids and times, so two plays
  // must start from the same state and share nothing.
  const s = await startTestServer();
  try {
    // 130 points pay for one back-fill at 100 but not for a second, even with what the steps
    // before it earn.
    const me = await s.user(undefined, 130);
    const other = await s.user();
    const [old, once, short] = await goals(s, me.token, [
      ['旧目标', 30, 30],
      ['一天', 1, 1],
      ['补签', 30, 30],
    ]);
    const [theirs] = await goals(s, other.token, [['别人', 30, 30]]);
    // Two days on: `once` is past its last day, `old` and `short` have days to back-fill.
    s.clock.now += 2 * DAY;
    // Made after the clock moved, so these goals begin today. The last one needs a single check-in
    // to complete, which makes the next check-in on it a refusal.
    const fresh = await goals(s, me.token, [
      ['甲', 30, 30],
      ['乙', 30, 30],
      ['丙', 30, 30],
      ['丁', 30, 30],
      ['戊', 30, 30],
      ['己', 30, 30],
      ['完成', 5, 1],
    ]);
    // The sv-SE locale writes dates as yyyy-MM-dd, the form the service uses for days. day(1) is
    // yesterday, day(0) is today, and day(5) lies before `old`, which began two days ago.
    const day = (back: number) =>
      new Date(s.clock.now - back * DAY).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    // The order matters, as many answers depend on what earlier steps recorded: a day is taken
    // only after its first check-in, and the points run short only after the paid back-fill. Among
    // the middle five, fresh[2] and fresh[4] carry a mood, so the second of them meets the mood's
    // daily cap.
    const steps: [number, CheckIn][] = [
      [me.id, { targetId: fresh[0], desc: '\u3000' }], // a mood of blanks earns nothing
      [me.id, { targetId: fresh[0], desc: '' }], // the day is taken
      // Check-in points stop at five a day; the mood's at one.
      ...fresh
        .slice(1, 6)
        .map((id, i): [number, CheckIn] => [me.id, { targetId: id, desc: i % 2 ? '心情不错' : null }]),
      [me.id, { targetId: fresh[6], desc: '' }], // reaches its count
      [me.id, { targetId: fresh[6], desc: '' }], // completed
      [me.id, { targetId: once, desc: '' }], // past its last day
      [me.id, { targetId: old, day: day(1), desc: '补' }], // back-filled for 100
      [me.id, { targetId: old, day: day(1), desc: '' }], // that day is taken
      [me.id, { targetId: short, day: day(1), desc: '' }], // too few points left
      [me.id, { targetId: old, day: day(0), desc: '' }], // not a past day
      [me.id, { targetId: old, day: day(5), desc: '' }], // before the goal began
      [me.id, { targetId: theirs, desc: '' }], // someone else's
      [me.id, { targetId: 999_999, desc: '' }],
    ];
    // A refusal becomes its message, so successes and refusals sit in one list, and the test can
    // pick out the refusals as the strings.
    const answer = (userId: number, c: CheckIn) =>
      record(s.ctx, userId, c).catch((err: unknown) => {
        // Any other error must fail the play; turned into an answer, the same breakdown on both
        // paths would compare as equal.
        if (!(err instanceof Refusal)) throw err;
        return err.msg;
      });
    const answers = [];
    // All the calls start before any is awaited, yet Promise.all returns the answers in step
    // order, so they can be compared with those of a sequential play.
    if (together) answers.push(...(await Promise.all(steps.map(([userId, c]) => answer(userId, c)))));
    else for (const [userId, c] of steps) answers.push(await answer(userId, c));
    const { db } = s.ctx;
    // Sorted by key, so the comparison doesn't depend on the order in which the database returns
    // rows. The ids are compared too, so both paths must also write their entries in the same
    // order.
    const rows = {
      users: await db
        .selectFrom('users')
        .select(['id', 'cur_points', 'total_points', 'points_at'])
        .orderBy('id')
        .execute(),
      entries: await db.selectFrom('points_entries').selectAll().orderBy('id').execute(),
      targets: await db.selectFrom('targets').selectAll().orderBy('target_id').execute(),
      clockins: await db.selectFrom('clockins').selectAll().orderBy('clockin_id').execute(),
    };
    return { answers, rows };
  } finally {
    await s.close();
  }
}

/** Counts the statements sent through a database. */
function counting(db: Kysely<Database>) {
  // An object rather than a bare number, so the caller sees the count grow after this function has
  // returned.
  const seen = { statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    // Runs once for each statement that returns a result; one that throws is not counted.
    transformResult: async (args) => {
      seen.statements++;
      return args.result;
    },
  };
  // withPlugin returns a new Kysely and leaves the original uncounted, so setup through the server
  // adds nothing. Batches are kept per database object, so the wrapped one also starts with a
  // batch queue of its own.
  return { db: db.withPlugin(plugin), seen };
}

// The stored functions exist only on PostgreSQL, so the suite is skipped for other dialects.
describe.runIf(dialectName === 'postgres')('a check-in in one statement', () => {
  it('answers and writes as the transaction does', { timeout: 30_000 }, async () => {
    const once = await play(addCheckIn);
    const stepwise = await play(recordInTransaction);
    expect(once.answers).toEqual(stepwise.answers);
    expect(once.rows).toEqual(stepwise.rows);
    // The play reached every kind of answer.
    expect(once.answers.filter((a) => typeof a === 'string')).toEqual([
      '今天已经打过卡了',
      '该目标已完成，无需再打卡',
      '该目标已结束，不能打卡',
      '该日已打卡',
      '积分不足，补签需要100积分',
      '只能补签今天之前的日期',
      '补签日期不在目标周期内',
      '目标不存在',
      '目标不存在',
    ]);
  });

  // The steps depend on one another, so the answers can match a sequential play only if
  // simultaneous check-ins take effect in the order they were asked.
  it('answers and writes the same when the check-ins come together', { timeout: 30_000 }, async () => {
    const together = await play(addCheckIn, true);
    const stepwise = await play(recordInTransaction);
    expect(together.answers).toEqual(stepwise.answers);
    expect(together.rows).toEqual(stepwise.rows);
  });

  it('is one round trip', async () => {
    const s = await startTestServer();
    try {
      const u = await s.user();
      const [id] = await goals(s, u.token, [['一次', 30, 30]]);
      const { db, seen } = counting(s.ctx.db);
      // Only `db` is replaced; the clock and configuration stay the server's. A batch of one takes
      // the single-call function rather than the one for several.
      await addCheckIn({ ...s.ctx, db }, u.id, { targetId: id, desc: '好' });
      expect(seen.statements).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('is one round trip for check-ins that come together, the sign-in of each checked', async () => {
    const s = await startTestServer();
    try {
      const users = [await s.user(), await s.user(), await s.user()];
      const ids: number[] = [];
      for (const u of users) ids.push(...(await goals(s, u.token, [['一起', 30, 30]])));
      const { db, seen } = counting(s.ctx.db);
      const ctx = { ...s.ctx, db };
      // 64 hex characters, the length of a sha256 hash, but belonging to no session.
      const unknown = { tokenHash: 'cd'.repeat(32) };
      // Five calls in one batch mix both kinds of signer: three token hashes, one unknown hash and
      // one user id. The last repeats the first user's goal, so it must see the check-in made
      // earlier in the same statement.
      const answers = await Promise.all([
        ...users.map((u, i) =>
          addCheckIn(ctx, { tokenHash: hashToken(u.token) }, { targetId: ids[i], desc: '' }),
        ),
        addCheckIn(ctx, unknown, { targetId: ids[0], desc: '' }).catch((e: Refusal) => [e.code, e.msg]),
        addCheckIn(ctx, users[0].id, { targetId: ids[0], desc: '' }).catch((e: Refusal) => e.msg),
      ]);
      expect(seen.statements).toBe(1);
      expect(
        answers.slice(0, 3).map((a) => (a as { clockin: { target_id: number } }).clockin.target_id),
      ).toEqual(ids);
      // One caller's refusal stays its own: the three valid check-ins above still succeed.
      expect(answers.slice(3)).toEqual([[401, '请先登录'], '今天已经打过卡了']);
    } finally {
      await s.close();
    }
  });

  it('checks in each alone when the statement of several fails as a whole', async () => {
    const s = await startTestServer();
    try {
      const users = [await s.user(), await s.user()];
      const ids: number[] = [];
      for (const u of users) ids.push(...(await goals(s, u.token, [['各自', 30, 30]])));
      let refused = 0;
      // Breaks only the statement for several check-ins and passes everything else to the real
      // database.
      const db = new Proxy(s.ctx.db, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key);
          if (typeof value !== 'function') return value;
          // Kysely keeps its state in private fields, which a proxy doesn't have, so methods must
          // run with the real object as `this`.
          if (key !== 'executeQuery') return value.bind(target);
          return (q: { sql: string }) => {
            // The opening bracket matters: the single-call names, `drivlo_check_in(` and
            // `drivlo_check_in_by_token(`, don't match, so the retries one by one get through.
            if (!q.sql.includes('drivlo_check_ins(')) return value.call(target, q);
            refused++;
            return Promise.reject(new Error('the connection broke'));
          };
        },
      });
      const ctx = { ...s.ctx, db };
      const answers = await Promise.all(
        users.map((u, i) => addCheckIn(ctx, u.id, { targetId: ids[i], desc: '' })),
      );
      // Exactly one failure shows that the batch was tried first and not repeated; the counts of 1
      // below show that each check-in was then recorded once.
      expect(refused).toBe(1);
      expect(answers.map((a) => a.target.finish_times)).toEqual([1, 1]);
    } finally {
      await s.close();
    }
  });

  it('takes the place of the functions a database was given before', { timeout: 30_000 }, async () => {
    const s = await startTestServer();
    try {
      // As older builds made them: sets of rows, a return type that no `create` can change.
      const args =
        'integer, varchar, varchar, boolean, bigint, text, bigint, boolean, bigint, varchar, varchar, jsonb';
      // The two functions differ only in their first parameter, a user id or a token hash; the
      // twelve types in `args` complete the thirteen parameters.
      for (const [name, first] of [
        ['drivlo_check_in', 'integer'],
        ['drivlo_check_in_by_token', 'varchar'],
      ]) {
        // PostgreSQL identifies a function by its name and argument types, and cannot replace one
        // with a different return type, so it has to be dropped first.
        await sql.raw(`drop function ${name}(${first}, ${args})`).execute(s.ctx.db);
        await sql
          .raw(
            `create function ${name}(${first}, ${args}) returns table (clockin json, target json) ` +
              'language sql as $$ select null::json, null::json $$',
          )
          .execute(s.ctx.db);
      }
      // With its record gone, the migration runs again and meets the old functions. Those return
      // only nulls, so the finish counts below can come only from the new ones.
      await sql`delete from schema_migrations where name = '0116_check_in_plain_calls'`.execute(s.ctx.db);
      await migrate(s.ctx.db);

      const users = [await s.user(), await s.user(), await s.user()];
      const ids: number[] = [];
      for (const u of users) ids.push(...(await goals(s, u.token, [['升级', 30, 30]])));
      // By token (the route), by user alone, and two together.
      const byToken = await s.post(
        'vorna_clockin/clockin/addClockIn',
        { target_id: ids[0], clockin_desc: '' },
        users[0].token,
      );
      expect(byToken.code).toBe(0);
      const alone = await addCheckIn(s.ctx, users[1].id, { targetId: ids[1], desc: '好' });
      const together = await Promise.all([
        addCheckIn(s.ctx, users[2].id, { targetId: ids[2], desc: '' }),
        addCheckIn(s.ctx, users[1].id, { targetId: ids[1], desc: '' }).catch((e: Refusal) => e.msg),
      ]);
      expect(alone.target.finish_times).toBe(1);
      expect(typeof together[0] === 'object' && together[0].target.finish_times).toBe(1);
      expect(together[1]).toBe('今天已经打过卡了'); // that goal's day is taken
    } finally {
      await s.close();
    }
  });
});

// On PostgreSQL the check-in route checks the token within its statement; everywhere the sign-in
// answers before the request's own fields and goal are judged.
describe('the sign-in of a check-in', () => {
  const unknown = 'ab'.repeat(32);
  // Each case holds a name, a way to derive the token sent from the valid one, fields that
  // override the request, the expected code and the expected message.
  const cases: [string, (token: string) => string | undefined, Record<string, string>, number, string][] = [
    ['no token', () => undefined, {}, 401, '请先登录'],
    ['a token that is no token', () => 'nope', {}, 401, '请先登录'],
    ['an unknown token', () => unknown, {}, 401, '请先登录'],
    ['an unknown token and a bad day', () => unknown, { clockin_date: '昨天' }, 401, '请先登录'],
    ['an unknown token and someone else’s goal', () => unknown, { target_id: '1' }, 401, '请先登录'],
    ['a good token and a bad day', (t) => t, { clockin_date: '昨天' }, 0, '补签日期格式不正确'],
  ];
  it.each(cases)('%s', async (_name, tokenOf, over, code, msg) => {
    const s = await startTestServer();
    try {
      const u = await s.user();
      // The goal is real and open, so whatever a case overrides is the only thing that can be
      // wrong besides the token.
      const [id] = await goals(s, u.token, [['签到', 30, 30]]);
      const r = await s.post(
        'vorna_clockin/clockin/addClockIn',
        { target_id: id, clockin_desc: '', ...over },
        tokenOf(u.token),
      );
      expect(r.msg).toBe(msg);
      // Only 401 is compared exactly. The 0 in the last case leads to the other branch, which
      // accepts any code but 0.
      if (code === 401) expect(r.code).toBe(401);
      else expect(r.code).not.toBe(0);
    } finally {
      await s.close();
    }
  });

  it('refuses a token once it has expired, and takes it before', async () => {
    const s = await startTestServer();
    try {
      const u = await s.user();
      // The second goal has no check-in yet, so its refusal can't come from a day already taken.
      const [a, b] = await goals(s, u.token, [
        ['前', 30, 30],
        ['后', 30, 30],
      ]);
      const checkIn = (id: number) =>
        s.post('vorna_clockin/clockin/addClockIn', { target_id: id, clockin_desc: '' }, u.token);
      expect((await checkIn(a)).code).toBe(0);
      // Moves the clock by exactly one token lifetime, so the token must already be refused when
      // its full lifetime has passed.
      s.clock.now += TOKEN_LIFETIME_MS;
      expect(await checkIn(b)).toMatchObject({ code: 401, msg: '请先登录' });
    } finally {
      await s.close();
    }
  });
});
