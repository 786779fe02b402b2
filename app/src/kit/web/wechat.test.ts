/*
 * Checks that a simulated identity is tied to a secret held in the browser's store and not to the
 * nickname typed in. Each simulator gets its own host state and a fake network that records what
 * sign-in sends. Passing the same store to a second simulator plays a reopened page, while a new
 * store plays another browser.
 */
import { describe, expect, it } from 'vitest';
import type { NetApi, NetRequest } from '../types';
import { createTestKit } from '../testing';
import { createHostState } from './hostState';
import { createSimulatedWechat } from './wechat';

/** A simulator whose authorize calls are recorded; `store` stands for one browser's storage. */
function simulator(store = createTestKit().store) {
  const sent: Record<string, unknown>[] = [];
  const net = {
    async request(req: NetRequest) {
      sent.push(JSON.parse(String(req.body)) as Record<string, unknown>);
      // Sign-in needs a 2xx status and a non-empty code to succeed; the codes run c1, c2 and so
      // on.
      return { status: 200, data: { code: `c${sent.length}`, openid: 'o' }, headers: {} };
    },
  } as unknown as NetApi;
  const state = createHostState('Drivlo', []);
  const wechat = createSimulatedWechat(state, net, '/wechat-sim/', store);
  const signIn = async (opts: { nickname?: string; identity?: number } = {}) => {
    const login = wechat.login();
    // login opens the panel before it first waits, so the panel is already there when the call
    // returns.
    const panel = state.panel!;
    // Identity and nickname have to be set before confirm, which reads both at once and marks the
    // panel busy.
    if (opts.identity !== undefined) wechat.choose(panel.id, opts.identity);
    if (opts.nickname !== undefined) wechat.setNickname(panel.id, opts.nickname);
    wechat.confirm(panel.id);
    await login;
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
    // Uses the nickname of the first sign-in, so only the identity differs.
    const second = await a.signIn({ identity: 1, nickname: '小明' });
    expect(second.secret).not.toBe(first.secret);
    expect(a.wechat.identity.chosen).toBe(1);

    // The browser keeps them: a new page of it signs the chosen identity in again.
    const reopened = simulator(a.store);
    expect(reopened.wechat.identity.chosen).toBe(1);
    expect((await reopened.signIn()).secret).toBe(second.secret);
    // Going back to the first identity finds its old secret, as each one has its own place in the
    // stored list.
    expect((await reopened.signIn({ identity: 0 })).secret).toBe(first.secret);

    // Another browser choosing the same identity and nickname is someone else.
    expect((await simulator().signIn({ nickname: '小明' })).secret).not.toBe(first.secret);
  });

  it('makes a new secret where the stored one is unreadable', async () => {
    const store = createTestKit().store;
    // The list is an array, but neither entry is 64 hex digits, so both read as empty and the
    // first is filled anew.
    store.set('secrets', ['not-a-secret', 42]);
    // With three identities the valid places are 0 to 2, so 7 falls back to 0.
    store.set('chosen', 7);
    const s = simulator(store);
    expect(s.wechat.identity.chosen).toBe(0);
    expect((await s.signIn()).secret).toMatch(/^[0-9a-f]{64}$/);
  });
});
