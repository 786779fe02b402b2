import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { payDeposit, stake } from '../pay/testPayments';
import { DAY, dialectName, startTestServer, type TestServer } from '../testkit';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

async function race(n: number, send: () => Promise<{ code: number }>) {
  const replies = await Promise.all(Array.from({ length: n }, send));
  return replies.filter((r) => r.code === 0).length;
}

it('20 simultaneous check-ins of one goal on one day record exactly one', async () => {
  const u = await s.user();
  const id = (
    await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '并发', clockin_times: 30, real_times: 30, target_fee: -1 },
      u.token,
    )
  ).r.target_id;
  const ok = await race(20, () =>
    s.post('vorna_clockin/clockin/addClockIn', { target_id: id, clockin_desc: '' }, u.token),
  );
  expect(ok).toBe(1);
  const rows = await s.ctx.db.selectFrom('clockins').selectAll().where('target_id', '=', id).execute();
  expect(rows).toHaveLength(1);
  const t = await s.get(`vorna_clockin/target/loadTarget?target_id=${id}`, u.token);
  expect(t.r.finish_times).toBe(1);
  const entries = await s.get('vorna/userpoints/account/list?page=1&pagesize=50', u.token);
  expect(entries.r.rs.filter((e: { event_type: string }) => e.event_type === '用户打卡')).toHaveLength(1);
});

it('20 simultaneous back-fills of one day charge 100 points once', async () => {
  const u = await s.user(undefined, 1000);
  const id = (
    await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '补签', clockin_times: 30, real_times: 30, target_fee: -1 },
      u.token,
    )
  ).r.target_id;
  s.clock.now += 2 * DAY;
  const ok = await race(20, () =>
    s.post(
      'vorna_clockin/clockin/addClockIn',
      { target_id: id, clockin_date: '2024-03-16', clockin_desc: '' },
      u.token,
    ),
  );
  expect(ok).toBe(1);
  expect((await s.get('vorna/userpoints/account/load', u.token)).r.cur_points).toBe(1000 + 2 - 100);
});

it('simultaneous spending never takes the balance below zero', async () => {
  const u = await s.user(undefined, 250);
  const ok = await race(10, () =>
    s.post(
      'vorna_clockin/user/consumePoints',
      { point: 100, eventType: '购物', eventDetail: '购买物品' },
      u.token,
    ),
  );
  expect(ok).toBe(2);
  expect((await s.get('vorna/userpoints/account/load', u.token)).r.cur_points).toBe(50);
});

/**
 * Sends requests that overlap for certain. On PostgreSQL the row that `hold` locks stays locked
 * until every request waits on it, so that they have all read before any of them writes; SQLite
 * runs one transaction at a time, and the requests simply race.
 */
async function overlapping<T>(
  hold: (trx: Kysely<Database>) => Promise<unknown>,
  send: () => Promise<T>[],
): Promise<T[]> {
  if (dialectName !== 'postgres') return Promise.all(send());
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const holding = new Promise<void>((r) => (held = r));
  const holder = s.ctx.db.transaction().execute(async (trx) => {
    await hold(trx);
    held();
    await released;
  });
  await holding;
  const replies = send();
  const waiting = sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
    where wait_event_type = 'Lock' and datname = current_database()`;
  for (let i = 0; i < 50 && (await waiting.execute(s.ctx.db)).rows[0].n < replies.length; i++)
    await new Promise((r) => setTimeout(r, 50));
  release();
  await holder;
  return Promise.all(replies);
}

const newGoal = async (token: string, desc: string) =>
  (
    await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: desc, clockin_times: 30, real_times: 30, target_fee: -1 },
      token,
    )
  ).r.target_id as number;

it('8 simultaneous stakes on one goal record one deposit and claim one paid order', async () => {
  const u = await s.user();
  const id = await newGoal(u.token, '押金');
  // A paid order for each request, so that only the goal's own check stands between them.
  for (let i = 0; i < 8; i++) await payDeposit(s, 30, u);
  const replies = await overlapping(
    (trx) =>
      trx
        .updateTable('targets')
        .set((eb) => ({ target_fee: eb.ref('target_fee') }))
        .where('target_id', '=', id)
        .execute(),
    () => Array.from({ length: 8 }, () => stake(s, u.token, id, 30)),
  );
  expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  const claimed = await s.ctx.db
    .selectFrom('pay_orders')
    .select('claimed_target')
    .where('claimed_target', 'is not', null)
    .execute();
  expect(claimed).toEqual([{ claimed_target: id }]);
});

it('two goals racing for one paid order: one of them gets the stake', async () => {
  const u = await s.user();
  const goals = [await newGoal(u.token, '甲'), await newGoal(u.token, '乙')];
  const prepayId = await payDeposit(s, 100, u);
  const replies = await overlapping(
    (trx) =>
      trx
        .updateTable('pay_orders')
        .set((eb) => ({ total_fee: eb.ref('total_fee') }))
        .where('prepay_id', '=', prepayId)
        .execute(),
    () => goals.map((id) => stake(s, u.token, id, 100)),
  );
  expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  const fees = await s.ctx.db.selectFrom('targets').select('target_fee').orderBy('target_id').execute();
  expect(fees.map((t) => t.target_fee).sort()).toEqual([-1, 100]);
});
