/*
 * Runs the two ranking routes against a test server that is started for each case and closed after
 * it. Points are written straight to the users table through the server's own database handle, so
 * a case can fix totals, spent balances and times exactly; the results are then read back over
 * HTTP with a user's token. The cases cover order and ties, masking, paging and the refusal
 * without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * cur defaults to total, as if nothing had been spent; passing 0 shows that spending does not move
 * a user down.
 */
async function setPoints(id: number, total: number, at: number, cur = total) {
  await s.ctx.db
    .updateTable('users')
    .set({ total_points: total, cur_points: cur, points_at: at })
    .where('id', '=', id)
    .execute();
}

describe('ranking', () => {
  it('orders by points earned, ties to who got there first, with places and masked numbers', async () => {
    const a = await s.user('13811112222');
    const b = await s.user('13833334444');
    const c = await s.user('13855556666');
    await s.ctx.db.updateTable('users').set({ nickname: '小明' }).where('id', '=', c.id).execute();
    await setPoints(a.id, 50, 2000);
    await setPoints(b.id, 50, 1000); // reached 50 first
    await setPoints(c.id, 80, 3000, 0); // spent it all: still first

    const list = await s.get('vorna_clockin/sort/totalSort?page=1&pagesize=10', a.token);
    // a and b both hold 50, and b's points_at of 1000 comes before a's 2000, so b is second.
    expect(list.r.rs.map((r: { sort_id: number }) => r.sort_id)).toEqual([c.id, b.id, a.id]);
    expect(list.r.rs[0]).toMatchObject({
      user_name: '小明',
      total_points: 80,
      sort_num: 1,
      show: 1,
      pass_id: '138****6666',
    });
    expect(list.r.rs[1]).toMatchObject({ user_name: '', pass_id: '138****4444', sort_num: 2 });
    expect(list.r.rs[2].pass_id).toBe('13811112222'); // the caller's own row

    const self = await s.get('vorna_clockin/sort/userSort', a.token);
    expect(self.r).toMatchObject({ sort_id: a.id, sort_num: 3, total_points: 50 });
    expect((await s.get('vorna_clockin/sort/userSort', b.token)).r.sort_num).toBe(2);
  });

  it('pages ten at a time and ends with an empty page', async () => {
    const users = [];
    for (let i = 0; i < 12; i++) users.push(await s.user());
    // User i gets 100 - i points, so places follow the order of creation and page 2 is left with
    // places 11 and 12.
    for (const [i, u] of users.entries()) await setPoints(u.id, 100 - i, 0);
    const p2 = await s.get('vorna_clockin/sort/totalSort?page=2&pagesize=10', users[0].token);
    expect(p2.r.rs.map((r: { sort_num: number }) => r.sort_num)).toEqual([11, 12]);
    expect((await s.get('vorna_clockin/sort/totalSort?page=3&pagesize=10', users[0].token)).r.rs).toEqual([]);
  });

  it('needs a sign-in', async () => {
    expect(await s.get('vorna_clockin/sort/totalSort?page=1&pagesize=10')).toMatchObject({
      code: 401,
      msg: '请先登录',
    });
    expect(await s.get('vorna_clockin/sort/userSort')).toMatchObject({ code: 401 });
  });
});
