import { reactive } from 'vue';
import type { AppPayOrder, NetApi, NetReply, StoreApi, WechatApi, WechatProfile } from '../types';
import { nextId, type HostState, type PanelView } from './hostState';
import { createWebStore } from './store';

/** The panel's own test identities: each browser makes a secret of its own for each of them. */
export const SIM_IDENTITIES = ['测试身份一', '测试身份二', '测试身份三'] as const;

/** What the simulator panel shows and what its buttons do; the host calls these. */
export interface WechatPanelActions {
  confirm(id: number): void;
  cancel(id: number): void;
  setNickname(id: number, text: string): void;
  /** The identity that signs in, by its place in SIM_IDENTITIES; kept in this browser. */
  readonly identity: { chosen: number };
  choose(id: number, index: number): void;
}

/** 32 random bytes as hex: what an identity is bound to, never shown and never sent but to sign in. */
function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's test identities. An open id follows from its secret alone, so a nickname (which
 * the ranking shows to everyone) signs nobody in.
 */
function browserIdentities(store: StoreApi) {
  const secrets = (): string[] => {
    const v = store.get<unknown>('secrets');
    return Array.isArray(v) ? v.map((x) => (typeof x === 'string' && /^[0-9a-f]{64}$/.test(x) ? x : '')) : [];
  };
  const stored = store.get<unknown>('chosen');
  const identity = reactive({
    chosen: typeof stored === 'number' && stored >= 0 && stored < SIM_IDENTITIES.length ? stored : 0,
  });
  return {
    identity,
    choose(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= SIM_IDENTITIES.length) return;
      identity.chosen = index;
      store.set('chosen', index);
    },
    /** The chosen identity's secret, made on its first use. */
    secret(): string {
      const list = secrets();
      if (!list[identity.chosen]) {
        while (list.length <= identity.chosen) list.push('');
        list[identity.chosen] = newSecret();
        store.set('secrets', list);
      }
      return list[identity.chosen];
    },
  };
}

function refusal(reply: NetReply): string {
  const data = reply.data as { msg?: unknown } | string | null;
  if (data && typeof data === 'object' && typeof data.msg === 'string' && data.msg) return data.msg;
  if (typeof data === 'string' && data.trim() && data.length < 200) return data.trim();
  return `HTTP ${reply.status}`;
}

function ok(reply: NetReply): boolean {
  return reply.status >= 200 && reply.status < 300 && typeof reply.data === 'object' && reply.data !== null;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Fen as the pay sheet shows yuan: "￥30.00"; '' for anything that is not an amount. */
export function yuanText(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() ? Number(fen) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? `￥${(n / 100).toFixed(2)}` : '';
}

/**
 * WeChat in the browser: a clearly labelled simulator panel ("微信模拟器") that asks the user
 * and then talks to the reference services' simulator, so sign-in and payment can be tried.
 */
export function createSimulatedWechat(
  state: HostState,
  net: NetApi,
  baseUrl: string,
  store: StoreApi = createWebStore(undefined, 'drivlo-wechat-sim:'),
): WechatApi & WechatPanelActions {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const identities = browserIdentities(store);
  let lastCode = '';
  let settle: { id: number; resolve: (code: string) => void; reject: (err: Error) => void } | null = null;

  const post = (path: string, body: unknown) =>
    net.request({
      url: base + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(body),
    });

  const open = (panel: PanelView): Promise<string> => {
    // A panel still open from before is cancelled by the new one.
    if (state.panel) cancelPanel(state.panel.id);
    state.panel = panel;
    return new Promise<string>((resolve, reject) => {
      settle = { id: panel.id, resolve, reject };
    });
  };

  const close = (id: number) => {
    if (state.panel?.id === id) state.panel = null;
    const s = settle;
    settle = null;
    return s && s.id === id ? s : null;
  };

  const cancelPanel = (id: number) => {
    const kind = state.panel?.id === id ? state.panel.kind : null;
    const s = close(id);
    // The login screen shows what follows "login:fail " to the user, so it is in the user's words.
    s?.reject(new Error(kind === 'pay' ? 'requestPayment:fail cancel' : 'login:fail 用户取消了授权'));
  };

  const actions: WechatPanelActions = {
    setNickname(id, text) {
      if (state.panel?.id === id && state.panel.kind === 'login') state.panel.nickname = text;
    },
    identity: identities.identity,
    choose(id, index) {
      if (state.panel?.id === id && state.panel.kind === 'login' && !state.panel.busy)
        identities.choose(index);
    },
    cancel(id) {
      if (state.panel?.id === id && !state.panel.busy) cancelPanel(id);
    },
    confirm(id) {
      const panel = state.panel;
      if (!panel || panel.id !== id || panel.busy) return;
      panel.busy = true;
      panel.error = '';
      if (panel.kind === 'login') {
        const nickname = panel.nickname.trim();
        post('authorize', { secret: identities.secret(), nickname })
          .then((reply) => {
            const code = asText((reply.data as { code?: unknown })?.code);
            if (!ok(reply) || !code) throw new Error(refusal(reply));
            lastCode = code;
            close(id)?.resolve(code);
          })
          .catch((err: unknown) => {
            // The user may fix the nickname and try again, or cancel.
            panel.busy = false;
            panel.error = err instanceof Error ? err.message : String(err);
          });
      } else {
        post('pay', { ...panel.order })
          .then((reply) => {
            const code = (reply.data as { code?: unknown })?.code;
            if (!ok(reply) || Number(code) !== 0) {
              close(id)?.reject(new Error(refusal(reply)));
              return;
            }
            close(id)?.resolve('');
          })
          .catch((err: unknown) => {
            const message = err instanceof Error ? err.message : String(err);
            close(id)?.reject(new Error(`requestPayment:fail ${message}`));
          });
      }
    },
  };

  return {
    ...actions,
    async login(_scopes) {
      const code = await open({ id: nextId(), kind: 'login', nickname: '微信用户', busy: false, error: '' });
      return { code };
    },
    async profile(_lang) {
      if (!lastCode) throw new Error('getUserInfo:fail not signed in to WeChat');
      let reply: NetReply;
      try {
        reply = await net.request({
          url: `${base}profile?code=${encodeURIComponent(lastCode)}`,
          method: 'GET',
        });
      } catch (err) {
        throw new Error(`getUserInfo:fail ${err instanceof Error ? err.message : String(err)}`, {
          cause: err,
        });
      }
      if (!ok(reply)) throw new Error(`getUserInfo:fail ${refusal(reply)}`);
      const d = reply.data as Record<string, unknown>;
      const profile: WechatProfile = {
        openId: asText(d.openId),
        nickName: asText(d.nickName),
        gender: Number(d.gender) || 0,
        country: asText(d.country),
        province: asText(d.province),
        city: asText(d.city),
        avatarUrl: asText(d.avatarUrl),
        unionId: asText(d.unionId),
      };
      return profile;
    },
    pay(order: AppPayOrder) {
      if (!order || typeof order !== 'object')
        return Promise.reject(new Error('requestPayment:fail no order'));
      const panel: PanelView = {
        id: nextId(),
        kind: 'pay',
        order: { ...order },
        amount: '',
        busy: false,
        error: '',
      };
      const paid = open(panel);
      // The app-pay parameters carry no amount: the simulator reads it from the order they name.
      post('quote', { ...order })
        .then((reply) => {
          const amount = ok(reply) ? yuanText((reply.data as { total_fee?: unknown }).total_fee) : '';
          const shown = state.panel;
          if (shown?.id === panel.id && shown.kind === 'pay') shown.amount = amount || '金额未知';
        })
        .catch(() => {
          const shown = state.panel;
          if (shown?.id === panel.id && shown.kind === 'pay') shown.amount = '金额未知';
        });
      return paid.then(() => undefined);
    },
  };
}
