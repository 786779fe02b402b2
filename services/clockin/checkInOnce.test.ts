// PostgreSQL records most check-ins in one statement; the transaction in checkins.ts records the
// rest (checkInRules.test.ts plays the same check-ins through each).
import { sql, type Kysely, type KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db';
import type { Database } from '../db/schema';
import { TOKEN_LIFETIME_MS, hashToken } from '../http/auth';
import { Refusal } from '../http/reply';
import { dialectName, startTestServer } from '../testkit';
import { addCheckIn } from './checkins';
import { goals } from './testCheckIns';

/** Counts the statements sent through a database. */
function counting(db: Kysely<Database>) {
  // Returned as an object, so a test reads the count as it stands after its check-ins.
  const seen = { statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      // Runs once for each result that comes back; a statement that fails gives no result and
      // isn't counted.
      seen.statements++;
      return args.result;
    },
  };
  // `withPlugin` gives a new instance and leaves the server's own database uncounted, so setting
  // up users and goals adds nothing. Batches are kept per instance too, so the check-ins start
  // with a fresh queue.
  return { db: db.withPlugin(plugin), seen };
}

// The stored functions exist for PostgreSQL only, so other dialects skip this group.
describe.runIf(dialectName === 'postgres')('a check-in in one statement', () => {
  it('is one round trip', async () => {
    const s = await startTestServer();
    try {
      const u = await s.user();
      const [id] = await goals(s, u.token, [['一次', 30, 30]]);
      const { db, seen } = counting(s.ctx.db);
      // A batch of one goes through `alone`, here with the signer given as a user id.
      await addCheckIn({ ...s.ctx, db }, u.id, { targetId: id, desc: '好' });
      expect(seen.statements).toBe(1);
    } finally {
      await s.close();
    }
  });

  // Five calls share the statement: three by token that succeed, one with an unknown token, and
  // one by user id for a goal already in the batch. Signers of both kinds may be mixed, and a
  // refusal of one must not undo the others.
  it('is one round trip for check-ins that come together, the sign-in of each checked', async () => {
    const s = await startTestServer();
    try {
      const users = [await s.user(), await s.user(), await s.user()];
      const ids: number[] = [];
      for (const u of users) ids.push(...(await goals(s, u.token, [['一起', 30, 30]])));
      const { db, seen } = counting(s.ctx.db);
      const ctx = { ...s.ctx, db };
      // 64 hex characters, the length of a sha256, but of no token given out.
      const unknown = { tokenHash: 'cd'.repeat(32) };
      // `Promise.all` keeps the order of the calls: answers 0 to 2 are the users', 3 and 4 the
      // refusals. Each `catch` turns its refusal into a value, as a rejection would otherwise lose
      // the other answers.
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
      // The last call names the goal that the first one has just checked in, so the day is taken
      // within the same statement.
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
      // Breaks only the shared statement and lets everything else reach the real database.
      const db = new Proxy(s.ctx.db, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key);
          if (typeof value !== 'function') return value;
          // Bound to the real instance, because Kysely's private fields can't be reached with the
          // proxy as `this`.
          if (key !== 'executeQuery') return value.bind(target);
          return (q: { sql: string }) => {
            // The plural name with its bracket matches only the shared call; `drivlo_check_in(`
            // and `drivlo_check_in_by_token(` go through.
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
      // One refusal for two check-ins: they were sent together, and the batch was not tried again
      // as a batch.
      expect(refused).toBe(1);
      // Each goal counts one check-in, so going alone afterwards recorded nothing twice.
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
      // The two differ in their first parameter, the user's id or the token's hash; the other
      // twelve are the same. PostgreSQL tells functions apart by argument types, so the drop must
      // list them.
      for (const [name, first] of [
        ['drivlo_check_in', 'integer'],
        ['drivlo_check_in_by_token', 'varchar'],
      ]) {
        await sql.raw(`drop function ${name}(${first}, ${args})`).execute(s.ctx.db);
        await sql
          .raw(
            `create function ${name}(${first}, ${args}) returns table (clockin json, target json) ` +
              'language sql as $$ select null::json, null::json $$',
          )
          .execute(s.ctx.db);
      }
      // With its name gone from the list, `migrate` takes this migration as not yet applied and
      // runs it again.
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
      // Two calls at once go through the function for several. The second repeats the goal just
      // checked in alone, so it must be refused while the first succeeds.
      const together = await Promise.all([
        addCheckIn(s.ctx, users[2].id, { targetId: ids[2], desc: '' }),
        addCheckIn(s.ctx, users[1].id, { targetId: ids[1], desc: '' }).catch((e: Refusal) => e.msg),
      ]);
      expect(alone.target.finish_times).toBe(1);
      // The `typeof` check narrows the type, as the `catch` beside it makes a string possible; a
      // string here would give false and fail the test.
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
  // Name, token to send, fields that replace the valid ones, code, message. A code of 401 is
  // expected exactly; 0 here means any code but 0, a refusal that isn't about the sign-in.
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
      const [id] = await goals(s, u.token, [['签到', 30, 30]]);
      // `over` is spread last, so a case's `target_id` of '1' replaces the user's own goal.
      const r = await s.post(
        'vorna_clockin/clockin/addClockIn',
        { target_id: id, clockin_desc: '', ...over },
        tokenOf(u.token),
      );
      expect(r.msg).toBe(msg);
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
      // Two goals, so that the second check-in can't be refused because its goal was already
      // checked in.
      const [a, b] = await goals(s, u.token, [
        ['前', 30, 30],
        ['后', 30, 30],
      ]);
      const checkIn = (id: number) =>
        s.post('vorna_clockin/clockin/addClockIn', { target_id: id, clockin_desc: '' }, u.token);
      expect((await checkIn(a)).code).toBe(0);
      // Moves the server's clock by a full lifetime: a token is already refused when its time is
      // just up.
      s.clock.now += TOKEN_LIFETIME_MS;
      expect(await checkIn(b)).toMatchObject({ code: 401, msg: '请先登录' });
    } finally {
      await s.close();
    }
  });
});
