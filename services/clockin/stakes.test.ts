/*
 * Exercises deposits staked on goals from end to end: what a stake needs in order to be accepted,
 * and what becomes of the money when the goal ends. Each test gets a fresh server and one user,
 * then makes goals, payments and check-ins through the service and reads the tables directly to
 * see what was stored. Time moves only where a test advances `s.clock.now`, which is how plans run
 * out and payments grow old. The usual order is goal, payment, stake, since an order paid before
 * the goal existed is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLAIM_WINDOW_MS } from '../pay/deposits';
import { askOrder, orderQuery, payAsked, payDeposit, stake } from '../pay/testPayments';
import { DAY, startTestServer, type TestServer } from '../testkit';
import { FORFEITED, RETURNED, settleStake } from './stakes';

let s: TestServer;
let token: string;
let userId: number;

beforeEach(async () => {
  s = await startTestServer();
  const u = await s.user(undefined, 1000);
  token = u.token;
  userId = u.id;
});
afterEach(() => s.close());

/**
 * `plan` is the length in days and `times` the check-ins needed, so `newGoal(1, 1)` is completed
 * by one check-in. The fee of -1 means unstaked: `stakeGoal` updates only a row whose fee is 0 or
 * less.
 */
async function newGoal(plan = 10, times = 5): Promise<number> {
  const r = await s.post(
    'vorna_clockin/target/addTarget',
    { target_desc: '跑步', clockin_times: plan, real_times: times, target_fee: -1 },
    token,
  );
  expect(r.code).toBe(0);
  return r.r.target_id as number;
}

/**
 * Reads through the service, not the table. Loading a goal can also settle it once its last day
 * has passed, so this is no neutral look at an ended goal.
 */
const feeOf = async (id: number) =>
  (await s.get(`vorna_clockin/target/loadTarget?target_id=${id}`, token)).r.target_fee as number;

/**
 * Throws when the order does not exist, so null can only mean an existing order that no goal has
 * claimed.
 */
async function claimedBy(prepayId: string): Promise<number | null> {
  const row = await s.ctx.db
    .selectFrom('pay_orders')
    .select('claimed_target')
    .where('prepay_id', '=', prepayId)
    .executeTakeFirstOrThrow();
  return row.claimed_target;
}

const settlements = () => s.ctx.db.selectFrom('stake_settlements').selectAll().execute();
const entriesOf = async (type: string) =>
  s.ctx.db
    .selectFrom('points_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('event_type', '=', type)
    .execute();

describe('staking a deposit', () => {
  it('records the stake of a paid order of exactly that amount, and binds the order to the goal', async () => {
    const id = await newGoal();
    const paid = await payDeposit(s, 30, { token });
    expect(await stake(s, token, id, 30)).toMatchObject({ code: 0 });
    expect(await feeOf(id)).toBe(30);
    expect(await claimedBy(paid)).toBe(id);
    // Once staked, a second paid order changes nothing.
    const again = await payDeposit(s, 100, { token });
    // The goal's fee of 30 is refused before any order is looked for, which is why the second
    // payment stays unclaimed.
    expect(await stake(s, token, id, 100)).toMatchObject({ code: 1, msg: '该目标已加入激励计划' });
    expect(await feeOf(id)).toBe(30);
    expect(await claimedBy(again)).toBeNull();
  });

  type Setup = () => Promise<{ goal: number; prepayId: string | null }>;
  // The goal is made before `pay` runs, so the payment is not refused merely for being older than
  // the goal and each case fails for its own reason.
  const afterGoal = async (pay: () => Promise<string>) => {
    const goal = await newGoal();
    return { goal, prepayId: await pay() };
  };
  // Every case is followed by a stake of 30 yuan, which looks for an order of 3000. `payDeposit`
  // takes yuan, while `askOrder` takes hundredths, hence 30 in one and 3000 in the other.
  const cases: [string, Setup][] = [
    ['no payment at all', async () => ({ goal: await newGoal(), prepayId: null })],
    ['a payment of another amount', () => afterGoal(() => payDeposit(s, 10, { token }))],
    [
      'an order asked for but not paid',
      () => afterGoal(async () => (await askOrder(s, 3000, { token })).prepayid),
    ],
    [
      "another user's payment from the same address",
      () => afterGoal(async () => payDeposit(s, 30, { token: (await s.user()).token })),
    ],
    [
      'an order of old, made before orders had a payer',
      () =>
        afterGoal(async () => {
          // Paid as usual and then stripped of its payer, so the missing user is the one thing
          // that sets it apart from an acceptable order.
          const id = await payDeposit(s, 30, { token });
          await s.ctx.db
            .updateTable('pay_orders')
            .set({ user_id: null })
            .where('prepay_id', '=', id)
            .execute();
          return id;
        }),
    ],
    [
      'a payment of the user for another goal',
      () => afterGoal(async () => payDeposit(s, 30, { token, goal: await newGoal() })),
    ],
    [
      'a payment made before the goal',
      async () => {
        const prepayId = await payDeposit(s, 30, { token });
        // Puts the goal's creation a minute after the payment; a claim looks for orders since
        // `create_time`.
        s.clock.now += 60_000;
        return { goal: await newGoal(), prepayId };
      },
    ],
    [
      'a payment of long ago',
      () =>
        afterGoal(async () => {
          const id = await payDeposit(s, 30, { token });
          // One millisecond past the window. The goal must still count as running after this jump,
          // or the refusal would carry another message.
          s.clock.now += CLAIM_WINDOW_MS + 1;
          return id;
        }),
    ],
    [
      "another goal's payment",
      () =>
        afterGoal(async () => {
          const other = await newGoal();
          const id = await payDeposit(s, 30, { token });
          // The first stake has to succeed, otherwise the order would still be free for the goal
          // under test.
          expect((await stake(s, token, other, 30)).code).toBe(0);
          return id;
        }),
    ],
  ];
  it.each(cases)('refuses a stake on %s, and leaves the goal without one', async (_label, setup) => {
    const { goal, prepayId } = await setup();
    // Taken beforehand because the expected value differs: null for most orders, but the other
    // goal's id where that one has already claimed the payment.
    const claimedBefore = prepayId ? await claimedBy(prepayId) : null;
    expect(await stake(s, token, goal, 30)).toMatchObject({ code: 1, msg: '没有找到这笔契约金的支付记录' });
    // `stakeGoal` writes the fee before it claims an order, so finding -1 here shows that the
    // refusal undid the whole transaction.
    expect(await feeOf(goal)).toBe(-1);
    if (prepayId) expect(await claimedBy(prepayId)).toBe(claimedBefore);
  });

  it("keeps a payment from a neighbour behind the same address; the payer's stake claims it from anywhere", async () => {
    const goal = await newGoal();
    const paid = await payDeposit(s, 30, { token, goal });
    const neighbour = await s.user();
    const theirs = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '读书', clockin_times: 10, real_times: 5, target_fee: -1 },
      neighbour.token,
    );
    expect(await stake(s, neighbour.token, theirs.r.target_id as number, 30)).toMatchObject({
      code: 1,
      msg: '没有找到这笔契约金的支付记录',
    });
    expect(await claimedBy(paid)).toBeNull();
    // The payer's phone moved from Wi-Fi to mobile data between paying and staking.
    expect(await stake(s, token, goal, 30, '203.0.113.9')).toMatchObject({ code: 0 });
    expect(await claimedBy(paid)).toBe(goal);
  });

  it('refuses a new goal that comes with a stake; the app creates every goal with -1', async () => {
    // A matching payment exists, so the refusal below cannot be put down to a missing deposit.
    await payDeposit(s, 30, { token });
    const r = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '读书', clockin_times: 10, real_times: 5, target_fee: 30 },
      token,
    );
    expect(r).toMatchObject({ code: 1, msg: '请先创建目标，支付契约金后再加入激励计划' });
    const all = await s.get('vorna_clockin/target/statusTarget?target_status=4&pagesize=10&page=1', token);
    expect(all.r.rs).toEqual([]);
  });
});

describe('settling a deposit', () => {
  it('returns the deposit against its order and grants 20 points when the goal is completed', async () => {
    const id = await newGoal(3, 1);
    const paid = await payDeposit(s, 30, { token });
    await stake(s, token, id, 30);
    const c = await s.post('vorna_clockin/clockin/addClockIn', { target_id: id, clockin_desc: '' }, token);
    expect(c.r.target.target_status).toBe(2);
    expect(await orderQuery(s, paid)).toEqual({
      status: 200,
      body: { prepayid: paid, total_fee: 3000, trade_state: 'REFUND', refund_fee: 3000 },
    });
    expect(await entriesOf('激励计划奖励')).toMatchObject([{ event_points: 20, ref_id: id }]);
    expect(await settlements()).toMatchObject([
      { target_id: id, user_id: userId, target_fee: 30, prepay_id: paid, outcome: RETURNED },
    ]);
  });

  // The first two cases let the clock run out and then make a read request, one for the goal and
  // one for the list; the third ends a goal that is still running.
  it.each([
    [
      'its last day passes',
      async (id: number) => void (await s.get(`vorna_clockin/target/loadTarget?target_id=${id}`, token)),
    ],
    [
      'its last day passes, seen by the list',
      async () => void (await s.get('vorna_clockin/target/statusTarget?target_status=4&page=1', token)),
    ],
    [
      'it is deleted',
      async (id: number) => void (await s.get(`vorna_clockin/target/delTarget?target_id=${id}`, token)),
    ],
  ])('keeps the deposit as forfeited when %s', async (label, end) => {
    const id = await newGoal(3, 3);
    const paid = await payDeposit(s, 10, { token });
    await stake(s, token, id, 10);
    // A plan of 3 days covers days 0, 1 and 2, so three days on is the first day after it. No
    // check-in was made, so the goal cannot have been completed.
    if (label.startsWith('its last day')) s.clock.now += 3 * DAY;
    await end(id);
    expect(await settlements()).toMatchObject([{ target_id: id, prepay_id: paid, outcome: FORFEITED }]);
    expect((await orderQuery(s, paid)).body).toMatchObject({ trade_state: 'SUCCESS', refund_fee: 0 });
    expect(await entriesOf('激励计划奖励')).toEqual([]);
  });

  it('settles a goal once, whether asked again after a restart or by racing requests', async () => {
    const done = await newGoal(3, 1);
    const paid = await payDeposit(s, 5, { token });
    await stake(s, token, done, 5);
    await s.post('vorna_clockin/clockin/addClockIn', { target_id: done, clockin_desc: '' }, token);
    // A second settlement of the same goal, as a process started again would try.
    const goal = { target_id: done, user_id: userId, target_fee: 5 };
    // The check-in has already settled this goal. The insert meets the existing `target_id`, adds
    // no row, and `settleStake` returns before refunding or granting points.
    await s.ctx.db.transaction().execute((trx) => settleStake(trx, s.ctx, goal, RETURNED));
    // A different outcome does not get through either, as the key is the goal alone; the final
    // check still finds it returned.
    await s.ctx.db.transaction().execute((trx) => settleStake(trx, s.ctx, goal, FORFEITED));
    expect(
      await s.ctx.db.selectFrom('pay_refunds').selectAll().where('prepay_id', '=', paid).execute(),
    ).toHaveLength(1);
    expect(await entriesOf('激励计划奖励')).toHaveLength(1);

    const late = await newGoal(2, 2);
    await payDeposit(s, 10, { token });
    await stake(s, token, late, 10);
    s.clock.now += 2 * DAY;
    // Ten requests find the goal ended at once: odd `i` loads it, even `i` lists the goals. One
    // forfeited row must come of it.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? s.get(`vorna_clockin/target/loadTarget?target_id=${late}`, token)
          : s.get('vorna_clockin/target/statusTarget?target_status=4&page=1', token),
      ),
    );
    expect((await settlements()).map((x) => [x.target_id, x.outcome])).toEqual([
      [done, RETURNED],
      [late, FORFEITED],
    ]);
  });

  it('pays the extra points of the plan within the monthly cap of completions', async () => {
    for (let i = 0; i < 7; i++) {
      const id = await newGoal(1, 1);
      const order = await askOrder(s, 500, { token });
      await payAsked(s, order);
      expect((await stake(s, token, id, 5)).code).toBe(0);
      await s.post('vorna_clockin/clockin/addClockIn', { target_id: id, clockin_desc: '' }, token);
      // The seven rounds must stay within one month of the cap, or the sum below would be higher.
      s.clock.now += DAY;
    }
    const bonus = await entriesOf('激励计划奖励');
    // Seven completions at 20 points would give 140; the cap stops at six, which is 120.
    expect(bonus.reduce((a, e) => a + e.event_points, 0)).toBe(120);
    // The cap limits points only: the seventh goal earns no bonus, yet its deposit is refunded
    // like the others.
    expect(await s.ctx.db.selectFrom('pay_refunds').selectAll().execute()).toHaveLength(7);
  });
});
