// Test fixture for the goal screens: a test kit with the built-in configuration live and a
// signed-in user, goal records, and a small check-in service over a list of goals.
import type { VueWrapper } from '@vue/test-utils';
import { createTestKit, flush, type FakeRequest, type TestKit } from '@/kit/testing';
import { builtInConfig, createLiveConfig, globalData, type LiveAppConfig } from '@/config/appConfig';

export const TOKEN = 'tk-test';

/** Local time in the test zone (Asia/Shanghai). */
export const at = (local: string): number => new Date(`${local}+08:00`).getTime();

export function signedInKit(): { t: TestKit; cfg: LiveAppConfig } {
  const t = createTestKit();
  const cfg = createLiveConfig(builtInConfig());
  // The sign-in check lets every user through; what it records is set here instead.
  cfg.app.mustLogin = false;
  cfg.__ajaxHeader.access_token = TOKEN;
  cfg.__pageExtParam.passType = 'mobile_clockin';
  cfg.__pageExtParam._uid = 42;
  globalData.__appConfig = cfg;
  return { t, cfg };
}

export interface GoalFixture {
  target_id: number;
  target_desc: string;
  target_status: unknown;
  clockin_times: number;
  real_times: number;
  finish_times: number;
  create_time: number | string;
  end_date: number | string;
  target_fee: number;
}

let nextId = 100;

export function goal(over: Partial<GoalFixture> = {}): GoalFixture {
  return {
    target_id: nextId++,
    target_desc: '早起',
    target_status: 1,
    clockin_times: 30,
    real_times: 20,
    finish_times: 3,
    create_time: at('2024-03-01T10:00:00'),
    end_date: at('2024-03-30T10:00:00'),
    target_fee: -1,
    ...over,
  };
}

export interface CheckinService {
  goals: GoalFixture[];
  /** Check-in times by goal id. */
  checkins: Record<number, number[]>;
  user: Record<string, unknown> | null;
}

/** The check-in service's calls as the home screen uses them, over the given goals. */
export function serveGoals(t: TestKit, svc: CheckinService): void {
  t.net.on('GET', 'vorna_clockin/user/loadUser', () => ({ code: 0, r: svc.user ?? {} }));
  t.net.on('GET', 'vorna/account/auth/currentAccount', () => ({ code: 0, r: { passid: '13812345678' } }));
  t.net.on('GET', 'vorna_clockin/target/statusTarget', (req) => {
    const status = Number(req.query.target_status);
    const size = Number(req.query.pagesize);
    const page = Number(req.query.page);
    const all = svc.goals.filter((g) => status === 4 || g.target_status === status);
    return { code: 0, r: { rs: all.slice((page - 1) * size, page * size), totalRecordCount: all.length } };
  });
  t.net.on('GET', 'vorna_clockin/clockin/monthClockIn', (req) => {
    const id = Number(req.query.target_id);
    const times = svc.checkins[id] ?? [];
    return {
      code: 0,
      r: { rs: times.map((create_time, i) => ({ clockin_id: i + 1, target_id: id, create_time })) },
    };
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page's wrapper
type AnyWrapper = VueWrapper<any>;

/** Clicks the first element matching `selector` whose text is exactly `text`. */
export async function tapText(
  wrapper: AnyWrapper,
  text: string,
  selector = 'button, span, div',
): Promise<void> {
  const el = wrapper.findAll(selector).find((w) => w.text() === text);
  if (!el) throw new Error(`nothing reads "${text}"`);
  await el.trigger('click');
  await flush();
}

export function toastTexts(t: TestKit): string[] {
  return t.ui.toasts.map((toast) => toast.title);
}

export function formOf(req: FakeRequest | undefined): [string, string][] {
  return Object.entries(req?.form ?? {});
}

/** A reply held back until `release` is called. */
export function deferred<T = unknown>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
