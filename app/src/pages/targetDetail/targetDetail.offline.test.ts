/*
 * Checks what the goal detail screen shows while a change waits for the network, and what is sent
 * once it is back. `byDay` plays the service's memory: the handlers read it at each request, so a
 * test can alter it midway and the next load sees the change. The offline support must be attached
 * to the network before the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetApi } from '@/kit';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { localAt, signedInKit, tapOn, toastTexts } from '@/testing';
import targetDetail from './targetDetail.vue';

// The goal detail screen with changes kept offline: opened online (so that its replies are
// kept), then the network goes; `support.setOnline` stands for the browser's events.

const MOOD_KEPT = '网络不可用，心情已保存，联网后自动同步';
const CHECKIN_KEPT = '网络不可用，打卡已保存，联网后自动同步';

let t: TestKit;
let support: MemoryOffline;
let page: MountedPage | null = null;
/** The check-in records by day, as `loadByDay` answers them. */
let byDay: Record<string, Record<string, unknown>>;

function serve() {
  t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({
    code: 0,
    r: {
      target_id: 7,
      target_desc: '早起',
      target_status: 1,
      clockin_times: 18,
      real_times: 15,
      finish_times: 2,
      create_time: localAt(2026, 3, 3, 8),
      end_date: localAt(2026, 3, 20, 23),
    },
  }));
  // One path, two uses told apart by the method: GET answers the number of check-ins, POST the
  // days to mark in the calendar.
  t.net.on('GET', 'vorna_clockin/clockin/monthClockIn', () => ({ code: 0, r: { rs: [], totalRecordCount: 1 } }));
  t.net.on('POST', 'vorna_clockin/clockin/monthClockIn', () => ({
    code: 0,
    r: { rs: Object.values(byDay).map((c) => ({ create_time: c.create_time })) },
  }));
  t.net.on('POST', 'vorna_clockin/clockin/loadByDay', (req) => ({ code: 0, r: byDay[req.form.day] ?? {} }));
}

async function openThenOffline(): Promise<MountedPage> {
  page = await mountPage(targetDetail, {
    route: 'pages/targetDetail/targetDetail',
    query: { target_id: '7', target_status: '1' },
  });
  // Lets the opening requests finish first; a reply still out when the network goes would not be
  // there to fall back on.
  await flush();
  support.setOnline(false);
  return page;
}

const tap = (p: MountedPage, selector: string) => tapOn(p.wrapper, selector);
const moodText = (p: MountedPage) => p.wrapper.get('.mood-text').text();
const moodMark = (p: MountedPage) => p.wrapper.find('.mood .waiting-mark');

beforeEach(() => {
  // Just the date and the timeouts are faked; promises and the other timers run as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30)); // today is 10 March 2026
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ({ t } = signedInKit());
  support = createMemoryOffline();
  (t.net as NetApi).offlineSupport = support;
  byDay = {};
  serve();
});

afterEach(() => {
  // Unmounted while the clock is still fake, before the mocks and the real time come back.
  page?.wrapper.unmount();
  page = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('goal detail offline', () => {
  it('shows a mood written offline as waiting until it is sent, then what the service has', async () => {
    // Today needs a check-in with an id, as a mood is saved to an existing record.
    byDay['2026-03-10'] = { clockin_id: 60, clockin_desc: '早上跑步', create_time: localAt(2026, 3, 10, 7) };
    const p = await openThenOffline();
    expect(moodMark(p).exists()).toBe(false);

    await tap(p, '.mood .link');
    await p.wrapper.get('textarea').setValue('跑了8公里');
    await tap(p, '.feedback .ok');

    expect(toastTexts(t)).toEqual([MOOD_KEPT]);
    expect(p.wrapper.find('.feedback').exists()).toBe(false);
    expect(moodText(p)).toBe('跑了8公里');
    expect(moodMark(p).text()).toBe('待同步');
    // Editing again starts from the text that waits.
    await tap(p, '.mood .link');
    expect((p.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('跑了8公里');
    // A tap on the overlay closes the popup without saving, so this second opening adds nothing to
    // what is sent later.
    await tap(p, '.feedback');

    // Writes the text into the record, so that the reload after the sync brings the new mood back.
    // A handler that just answered code 0 would leave 早上跑步 there.
    t.net.on('POST', 'vorna_clockin/clockin/updateClockIn', (req) => {
      byDay['2026-03-10'] = { ...byDay['2026-03-10'], clockin_desc: req.form.clockin_desc };
      return { code: 0 };
    });
    const loadsBefore = t.net.sent('loadByDay').length;
    support.setOnline(true);
    await flush();

    expect(t.net.sent('updateClockIn').map((r) => r.form)).toEqual([
      { clockin_id: '60', clockin_desc: '跑了8公里' },
    ]);
    // Exactly one reload of the day follows the sync; it replaces the waiting text with the stored
    // one and takes the mark away.
    expect(t.net.sent('loadByDay').length).toBe(loadsBefore + 1);
    expect(moodText(p)).toBe('跑了8公里');
    expect(moodMark(p).exists()).toBe(false);
  });

  it('keeps a check-in made offline: no "打卡成功", today marked in the calendar', async () => {
    const p = await openThenOffline();
    await tap(p, '.today');
    expect(toastTexts(t)).toEqual([CHECKIN_KEPT]);
    // The button doesn't switch to 今日已打卡, because the service hasn't confirmed the check-in; the
    // calendar alone shows that it waits.
    expect(p.wrapper.get('.today').text()).toBe('今日打卡');
    expect(p.wrapper.get('[data-day="10"]').text()).toBe('3月10日，待同步');
  });
});
