import { afterEach, beforeEach, expect, it } from 'vitest';
import { DAY, startTestServer, type TestServer } from '../testkit';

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
