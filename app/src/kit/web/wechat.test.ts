/*
 * Drives the simulated sign-in and pay panels through host state, with a fake network that records
 * request bodies and a test store in place of browser storage. In both flows the call is started
 * first and left pending, the test then acts on the panel it opened, and only afterwards awaits
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { NetApi, NetRequest } from '../types';
import { createTestKit, flush } from '../testing';
import { createHostState } from './hostState';
import { createSimulatedWechat } from './wechat';

/** A simulator whose authorize calls are recorded; `store` stands for one browser's storage. */
function simulator(store = createTestKit().store) {
  // Every call of `simulator` has its own host state and request list; passing an earlier `store`
  // is what makes two of them act as pages of the same browser.
  const sent: Record<string, unknown>[] = [];
  const net = {
    async request(req: NetRequest) {
      // The body is recorded before the reply is built, so the first reply carries c1, the second
      // c2.
      sent.push(JSON.parse(String(req.body)) as Record<string, unknown>);
      return { status: 200, data: { code: `c${sent.length}`, openid: 'o' }, headers: {} };
    },
  } as unknown as NetApi;
  const state = createHostState('Drivlo', []);
  const wechat = createSimulatedWechat(state, net, '/wechat-sim/', store);
  const signIn = async (opts: { nickname?: string; identity?: number } = {}) => {
    // Awaiting the login here would hang the test, since it is the confirm below that lets it
    // finish. The panel has to be in state as soon as `login` returns.
    const login = wechat.login();
    const panel = state.panel!;
    if (opts.identity !== undefined) wechat.choose(panel.id, opts.identity);
    if (opts.nickname !== undefined) wechat.setNickname(panel.id, opts.nickname);
    wechat.confirm(panel.id);
    await login;
    // The body of the latest request, which is the one this sign-in caused.
    return sent[sent.length - 1];
  };
  return { wechat, signIn, store };
}

describe('simulated WeChat identities', () => {
  it('binds each test identity to a secret made in this browser, not to its nickname', async () => {
    const a = simulator();
    const first = await a.signIn({ nickname: '小明' });
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    // Another nickname, the same identity; another identity, another secret.
    expect((await a.signIn({ nickname: '管理员' })).secret).toBe(first.secret);
    // The nickname is the one identity 0 used first, so a secret derived from the nickname would
    // come out equal here.
    const second = await a.signIn({ identity: 1, nickname: '小明' });
    expect(second.secret).not.toBe(first.secret);
    expect(a.wechat.identity.chosen).toBe(1);

    // The browser keeps them: a new page of it signs the chosen identity in again.
    const reopened = simulator(a.store);
    // Nothing is chosen on the new page before this check, so the 1 can only come from the shared
    // store.
    expect(reopened.wechat.identity.chosen).toBe(1);
    expect((await reopened.signIn()).secret).toBe(second.secret);
    expect((await reopened.signIn({ identity: 0 })).secret).toBe(first.secret);

    // Another browser choosing the same identity and nickname is someone else.
    expect((await simulator().signIn({ nickname: '小明' })).secret).not.toBe(first.secret);
  });

  it('makes a new secret where the stored one is unreadable', async () => {
    const store = createTestKit().store;
    // Neither entry is a text of 64 hex digits, and 7 is expected to fall back to identity 0
    // rather than be kept.
    store.set('secrets', ['not-a-secret', 42]);
    store.set('chosen', 7);
    const s = simulator(store);
    expect(s.wechat.identity.chosen).toBe(0);
    expect((await s.signIn()).secret).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the simulated pay sheet', () => {
  const ORDER = {
    appid: 'wx1',
    partnerid: '1600000001',
    prepayid: 'wx-prepay',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1700000000',
    sign: 'S',
  };

  // Opens a pay sheet whose price request is answered by `quote`, and records each address and
  // body asked for.
  function paying(quote: (body: Record<string, unknown>) => { status: number; data: unknown }) {
    const asked: { url: string; body: Record<string, unknown> }[] = [];
    const net = {
      async request(req: NetRequest) {
        const body = JSON.parse(String(req.body)) as Record<string, unknown>;
        asked.push({ url: req.url, body });
        return { ...quote(body), headers: {} };
      },
    } as unknown as NetApi;
    const state = createHostState('Drivlo', []);
    const wechat = createSimulatedWechat(state, net, '/wechat-sim/', createTestKit().store);
    // The payment stays pending while the sheet is open. Turning a rejection into its message lets
    // the test compare it as a plain value.
    const paid = wechat.pay(ORDER).catch((err: Error) => err.message);
    return { state, asked, paid, wechat };
  }

  // The total is in hundredths of a yuan: 3000 shows as 30.00, and 101 as 1.01, which would expose
  // a lost leading zero in the fen.
  it.each([
    ['the amount of the order it names', { status: 200, data: { code: 0, total_fee: 3000 } }, '￥30.00'],
    ['a yuan and a fen', { status: 200, data: { code: 0, total_fee: 101 } }, '￥1.01'],
    [
      'unknown where the simulator refuses',
      { status: 400, data: { code: 400, msg: '订单不存在' } },
      '金额未知',
    ],
    ['unknown where the reply holds no amount', { status: 200, data: { code: 0 } }, '金额未知'],
  ])('shows %s', async (_case, reply, shown) => {
    const p = paying(() => reply);
    // The sheet is open before the price is known, with an empty amount; flushing then lets the
    // reply arrive and fill it in.
    expect(p.state.panel).toMatchObject({ kind: 'pay', amount: '' });
    await flush();
    expect(p.asked).toEqual([{ url: '/wechat-sim/quote', body: ORDER }]);
    expect(p.state.panel).toMatchObject({ kind: 'pay', amount: shown });
    // Cancelling settles the payment, without which the await below would not return.
    p.wechat.cancel(p.state.panel!.id);
    expect(await p.paid).toBe('requestPayment:fail cancel');
  });
});
