/*
 * Runs the home page through losing and regaining the network around a check-in. Offline, a tap
 * goes into the outbox and the card shows a waiting mark without raising its count. When the
 * network returns the entry is sent, and the page loads its goals again on the `OUTBOX_SENT`
 * event. `svc` plays the service's data, `support` holds the outbox and the connection state, and
 * the tests change both between steps. The clock is fixed because the cards mark today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetApi } from '@/kit';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { OUTBOX_SENT } from '@/sync';
import type { OutboxEntry } from '@/sync/entries';
import { at, goal, serveGoals, signedInKit, toastTexts, type CheckinService } from '@/testing';
import home from './home.vue';

// Home with check-ins kept offline: the test kit's transport stands for the services,
// `support.setOnline` for the browser's online and offline events.

const NOW = at('2024-03-10T09:30:00');
const KEPT = '网络不可用，打卡已保存，联网后自动同步';

// Stands in for the sign-in check and lets every user through, but calls back a moment later, so
// code after `do` still runs first.
vi.mock('@/lib/userAuth', () => ({
  userAuth: { do: (success: () => void) => void Promise.resolve().then(success) },
}));

let t: TestKit;
let svc: CheckinService;
let support: MemoryOffline;

beforeEach(() => {
  // Fixes today before anything is built. Otherwise the day cells and their labels would depend on
  // when the tests run.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ({ t } = signedInKit());
  support = createMemoryOffline();
  // Has to be in place before a page is mounted, so that its replies and check-ins go to this
  // store.
  (t.net as NetApi).offlineSupport = support;
  svc = { goals: [], checkins: {}, user: {} };
  // The handlers are given this very object. Tests therefore set `svc.goals` and the like;
  // assigning a new object to `svc` would leave the handlers with the old one.
  serveGoals(t, svc);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open() {
  const p = await mountPage(home, { route: 'pages/home/home' });
  await flush();
  return p;
}

/** Home opened online (so that its replies are kept), then the network goes. */
async function openThenOffline() {
  const p = await open();
  support.setOnline(false);
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;

const card = (p: Page, id: number) => p.wrapper.get(`.card[data-target="${id}"]`);
/**
 * The row of days ends with today, in the seventh cell.
 */
const today = (p: Page, id: number) => card(p, id).findAll('.day')[6];
/**
 * May find nothing, as the button disappears while a check-in waits.
 */
const checkInButton = (p: Page, id: number) => card(p, id).find('.btn-checkin');
const addClockIns = () => t.net.sent('clockin/addClockIn', 'POST');
/**
 * Counts loads of the goal list by a part of their address. Tests compare it before and after a
 * step, since opening the page loads the list too.
 */
const goalLoads = () => t.net.sent('target_status=1&pagesize=4').length;

async function tapCheckIn(p: Page, id: number) {
  await checkInButton(p, id).trigger('click');
  await flush();
}

describe('home with a check-in kept offline', () => {
  it('marks the card "待同步", counts nothing, and a second tap sends and keeps nothing', async () => {
    // One check-in short of the count: a counted check-in would take the card off.
    const g = goal({ finish_times: 19, real_times: 20 });
    svc.goals = [g];
    const p = await openThenOffline();

    await tapCheckIn(p, g.target_id);

    expect(toastTexts(t)).toEqual([KEPT]);
    const c = card(p, g.target_id);
    expect(c.find('.progress').text()).toBe('已坚持19天，目标20天');
    expect(today(p, g.target_id).classes()).toContain('day-waiting');
    expect(today(p, g.target_id).attributes('aria-label')).toBe('3月10日（今天），待同步');
    expect(today(p, g.target_id).text()).toContain('待同步');
    expect(checkInButton(p, g.target_id).exists()).toBe(false);
    const label = c.get('.waiting-label');
    expect(label.text()).toBe('待同步');
    expect(label.element.tagName).not.toBe('BUTTON');

    // The label does nothing, not even open the goal.
    await label.trigger('click');
    await flush();
    expect(t.nav.log).toEqual([]);
    // Still the single row from the first tap, and nothing was sent.
    expect(support.rows('outbox')).toHaveLength(1);
    expect(addClockIns()).toEqual([]);
    expect(toastTexts(t)).toEqual([KEPT]);
  });

  it('reloads when the check-in is sent and shows it checked, counted by the service', async () => {
    const g = goal({ finish_times: 3, real_times: 20 });
    const other = goal();
    svc.goals = [g, other];
    const p = await openThenOffline();
    await tapCheckIn(p, g.target_id);
    const loadsBefore = goalLoads();

    // Registered before the network returns, because that is what starts the sending. It changes
    // the service's data as well, so the new count of 4 can only come from the reload.
    t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => {
      svc.checkins[g.target_id] = [at('2024-03-10T09:31:00')];
      g.finish_times = 4;
      return { code: 0, msg: '' };
    });
    support.setOnline(true);
    await flush();

    expect(addClockIns()).toHaveLength(1);
    // Exactly one more load, although two cards are on the page.
    expect(goalLoads()).toBe(loadsBefore + 1);
    expect(card(p, g.target_id).find('.action').text()).toBe('已打卡');
    expect(card(p, g.target_id).find('.progress').text()).toBe('已坚持4天，目标20天');
    expect(today(p, g.target_id).classes()).toContain('day-checked');
    expect(card(p, g.target_id).find('.waiting-label').exists()).toBe(false);
    expect(checkInButton(p, other.target_id).exists()).toBe(true);
  });

  it('a check-in the service refused keeps its mark and can be tapped again, back in line', async () => {
    const g = goal();
    svc.goals = [g];
    const p = await openThenOffline();
    await tapCheckIn(p, g.target_id);
    t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => ({ code: 5, msg: '目标已结束' }));
    // The question about it stays open.
    t.ui.answerModals(null);
    // The refusal arrives now. The entry stays in the outbox, so the card shows its waiting mark
    // and the button together.
    support.setOnline(true);
    await flush();

    expect(toastTexts(t)).toContain('目标已结束');
    expect(today(p, g.target_id).attributes('aria-label')).toBe('3月10日（今天），待同步');
    expect(checkInButton(p, g.target_id).exists()).toBe(true);

    support.setOnline(false);
    await tapCheckIn(p, g.target_id);
    // One entry, waiting again: the second tap put the refused one back in line and did not add
    // another.
    expect(support.rows<OutboxEntry>('outbox').map((e) => e.state)).toEqual(['waiting']);
    expect(checkInButton(p, g.target_id).exists()).toBe(false);
  });

  // The last column is the number of extra loads. The unreadable payload is a plain string where a
  // list is expected, and must be ignored without an error.
  it.each([
    ['a mood sent', [{ kind: 'mood', clockinId: '5' }], 0],
    ['a check-in sent', [{ kind: 'checkIn', targetId: '1', day: '2024-03-10' }], 1],
    ['something unreadable', 'nonsense', 0],
  ])('loads the cards again for %s only when it is a check-in', async (_name, sent, loads) => {
    svc.goals = [goal()];
    await open();
    const before = goalLoads();
    t.events.emit(OUTBOX_SENT, sent);
    await flush();
    expect(goalLoads() - before).toBe(loads);
  });

  it('no longer listens once closed', async () => {
    svc.goals = [goal()];
    const p = await open();
    const before = goalLoads();
    await p.unload();
    // The same event that causes one load in the test above, so an unchanged count means the
    // listener is gone.
    t.events.emit(OUTBOX_SENT, [{ kind: 'checkIn', targetId: '1', day: '2024-03-10' }]);
    await flush();
    expect(goalLoads()).toBe(before);
  });
});
