/*
 * Drives the mounted month calendar against stubbed goal and month replies, with the clock fixed
 * so that marks and candidates can be worked out by hand. A load sends two requests, the goal
 * first and then the month's check-ins, and several tests count or index requests on that basis.
 * Day states are read back through cell classes, taps through the calendar_click event, and
 * refusals through toasts. The tests cover marks, taps, month steps, swipes and reloads, each with
 * a fresh kit and wrapper from the hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, type TestKit } from '@/kit/testing';
import { deferred, localAt, signedOutKit } from '@/testing';
import calendar from './MonthCalendar.vue';

interface Fixture {
  status?: number;
  createTime?: number;
  endDate?: number;
  /**
   * Raw create_time values, left as unknown so that a test can also pass ones that are no moment.
   * When omitted, one is sent as a number and one as digit text, which covers both forms the
   * calendar has to read.
   */
  checkins?: unknown[];
}

/** A goal from the 3rd to the 20th of March 2026 with check-ins on the 3rd and 5th. */
function serve(t: TestKit, f: Fixture = {}) {
  t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({
    code: 0,
    r: {
      target_id: 7,
      target_status: f.status ?? 1,
      create_time: f.createTime ?? localAt(2026, 3, 3, 8),
      end_date: f.endDate ?? localAt(2026, 3, 20, 23),
      finish_times: 2,
      clockin_times: 18,
    },
  }));
  t.net.on('POST', 'vorna_clockin/clockin/monthClockIn', () => ({
    code: 0,
    r: {
      rs: (f.checkins ?? [localAt(2026, 3, 3), String(localAt(2026, 3, 5))]).map((c) => ({ create_time: c })),
    },
  }));
}

function cell(w: VueWrapper, day: number) {
  return w.get(`[data-day="${day}"]`);
}

function daysWith(w: VueWrapper, cls: string): number[] {
  return w.findAll(`.cell.${cls}`).map((c) => Number(c.attributes('data-day')));
}

/**
 * Call this before the taps of interest: the returned array is live and grows with each event,
 * holding the event's arguments as one entry.
 */
function clicks(t: TestKit): unknown[][] {
  const got: unknown[][] = [];
  t.events.on('calendar_click', (...args: unknown[]) => got.push(args));
  return got;
}

let t: TestKit;
let wrapper: VueWrapper | null = null;

async function open(props: Record<string, unknown> = { targetid: '7', mode: 'date', color: '#fff' }) {
  wrapper = mount(calendar, { props });
  await flush();
  return wrapper;
}

beforeEach(() => {
  // With Date alone faked, today is fixed but timers still run, so flush can settle the replies.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
  ({ t } = signedOutKit());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('month calendar marks', () => {
  it('shows check-ins, back-fill candidates and the summary of a running goal', async () => {
    serve(t);
    const w = await open();
    expect(w.get('.summary').text()).toBe('已坚持2天,目标18天');
    expect(w.findAll('.cell')).toHaveLength(31);
    expect(daysWith(w, 'is-checked')).toEqual([3, 5]);
    // The goal starts on the 3rd and today is the 10th, and a candidate must lie strictly before
    // today. That leaves 3 to 9, and taking out the check-ins on the 3rd and 5th gives 4, 6, 7, 8
    // and 9.
    expect(daysWith(w, 'is-candidate')).toEqual([4, 6, 7, 8, 9]);
    // Each day says its state in words too, not by colour alone.
    expect([3, 4, 10].map((d) => cell(w, d).text())).toEqual([
      '3月3日，已打卡',
      '3月4日，未打卡，可补签',
      '3月10日',
    ]);
    expect(w.get('.month-bg').text()).toBe('3');

    // Relies on the goal being requested before the month.
    const [goal, month] = t.net.requests;
    expect(goal.query.target_id).toBe('7');
    expect(month.method).toBe('POST');
    expect(month.query.target_id).toBe('7');
    expect(month.form.year_month).toBe('2026-03-01');
  });

  it.each([
    ['completed', 2],
    ['not completed', 3],
  ])('a %s goal shows no candidates and reports past days as kind 2', async (_name, status) => {
    serve(t, { status });
    const got = clicks(t);
    const w = await open();
    expect(daysWith(w, 'is-checked')).toEqual([3, 5]);
    expect(w.text()).not.toContain('补签');
    await cell(w, 4).trigger('click');
    // In a running goal the 4th would be reported as 1, as the tapping test below shows. Here the
    // status alone turns it into 2.
    expect(got).toEqual([['2026-03-04', 2]]);
  });

  it('sends October as "10" and finds its candidates', async () => {
    // Date counts months from 0, so 9 is October, the first month number that needs no padding in
    // year_month.
    vi.setSystemTime(new Date(2026, 9, 12, 9));
    serve(t, {
      createTime: localAt(2026, 9, 28),
      endDate: localAt(2026, 11, 5),
      checkins: [localAt(2026, 10, 2)],
    });
    const w = await open();
    expect(t.net.requests[1].form.year_month).toBe('2026-10-01');
    // The goal covers the whole run from 28 September to 5 November, so today, the 12th, is the
    // upper limit. Days 1 to 11 remain, less the check-in on the 2nd.
    expect(daysWith(w, 'is-candidate')).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('keeps its check-in days but drops candidates when a reload is refused', async () => {
    serve(t);
    const w = await open();
    // Registered after serve, this reply takes over for the reload, while the month route keeps
    // answering as before.
    t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({ code: 40, msg: '目标不存在' }));
    t.events.emit('clockin_success');
    await flush();
    expect(t.ui.toasts.at(-1)?.title).toBe('目标不存在');
    expect(daysWith(w, 'is-checked')).toEqual([3, 5]);
    expect(daysWith(w, 'is-candidate')).toEqual([]);
  });

  it('shows a refused month as an error and unreadable records as no marks', async () => {
    // None of these is a number or digit text, so momentOf turns each into null and no day is
    // marked.
    serve(t, { checkins: [null, 'soon', {}] });
    const w = await open();
    expect(daysWith(w, 'is-checked')).toEqual([]);
    t.net.on('POST', 'vorna_clockin/clockin/monthClockIn', () => t.net.reply(500, 'oops'));
    t.events.emit('clockin_success');
    await flush();
    // Exactly one toast: the refused month gives it, and the unreadable records before it gave
    // none.
    expect(t.ui.toasts).toHaveLength(1);
    // The goal itself loaded well, yet without a readable month no day may be offered, since a day
    // already checked could be among them.
    expect(daysWith(w, 'is-candidate')).toEqual([]);
  });

  it('loads nothing without a goal', async () => {
    const w = await open({});
    expect(t.net.requests).toHaveLength(0);
    expect(w.findAll('.cell')).toHaveLength(31);
  });
});

describe('tapping days', () => {
  it('reports the day and whether it can be back-filled, and marks it', async () => {
    serve(t);
    const got = clicks(t);
    const w = await open();
    // Only the 4th can be back-filled. The 5th has a check-in, the 10th is today, and the 25th
    // lies ahead and past the goal's end on the 20th. The selection moves with each tap, so just
    // the last day stays marked.
    for (const day of [4, 5, 10, 25]) await cell(w, day).trigger('click');
    expect(got).toEqual([
      ['2026-03-04', 1],
      ['2026-03-05', 2],
      ['2026-03-10', 2],
      ['2026-03-25', 2],
    ]);
    expect(daysWith(w, 'is-selected')).toEqual([25]);
  });
});

describe('changing months', () => {
  it('steps across the year and reloads the marks of the new month', async () => {
    vi.setSystemTime(new Date(2026, 11, 15, 9));
    serve(t, { checkins: [] });
    const w = await open();
    // Selects a day so that the step has something to clear; with no selection the empty check
    // below would prove nothing.
    await cell(w, 3).trigger('click');
    await w.get('.arrow.right').trigger('click');
    await flush();
    // stepMonth turns month 13 into month 1 and adds a year, so December 2026 leads to January
    // 2027.
    expect(w.get('.month-bg').text()).toBe('1');
    expect(w.findAll('.cell')).toHaveLength(31);
    expect(daysWith(w, 'is-selected')).toEqual([]);
    expect(t.net.requests.at(-1)?.form.year_month).toBe('2027-01-01');
    expect(t.ui.title).toBe('2027年1月');
    await w.get('.arrow.left').trigger('click');
    // Two steps back from January 2027 cross the year again and end in November 2026, which has 30
    // days. Nothing is flushed between them, so the last request must carry the final month.
    await w.get('.arrow.left').trigger('click');
    await flush();
    expect(t.net.requests.at(-1)?.form.year_month).toBe('2026-11-01');
    expect(w.findAll('.cell')).toHaveLength(30);
  });

  it.each([
    ['before January 1950', new Date(1950, 0, 20), '.arrow.left', '1950-01-01', '1950年1月'],
    ['after December 2050', new Date(2050, 11, 20), '.arrow.right', '2050-12-01', '2050年12月'],
  ])('refuses to go %s', async (_name, now, arrow, yearMonth, title) => {
    vi.setSystemTime(now);
    serve(t, { checkins: [] });
    const w = await open();
    await cell(w, 2).trigger('click');
    // Taken after the first load, so the difference of 2 below is one full reload, goal and month.
    const sent = t.net.requests.length;
    await w.get(arrow).trigger('click');
    await flush();
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '日期超出范围啦~', icon: 'none' });
    expect(t.ui.title).toBe(title);
    // The day tapped before is deselected even though the month did not change.
    expect(daysWith(w, 'is-selected')).toEqual([]);
    // The month stays and its marks load again.
    expect(t.net.requests.length).toBe(sent + 2);
    expect(t.net.requests.at(-1)?.form.year_month).toBe(yearMonth);
  });

  it('drops a reply that arrives after the month changed', async () => {
    // Holds March's reply open until April has loaded, which puts the two replies in the wrong
    // order on purpose.
    const held = deferred();
    t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({
      code: 0,
      r: { target_status: 1, create_time: localAt(2026, 3, 1), end_date: localAt(2026, 4, 30) },
    }));
    t.net.on('POST', 'vorna_clockin/clockin/monthClockIn', (req) =>
      req.form.year_month === '2026-03-01'
        ? held.promise
        : { code: 0, r: { rs: [{ create_time: localAt(2026, 4, 1) }] } },
    );
    const w = await open();
    await w.get('.arrow.right').trigger('click');
    await flush();
    expect(daysWith(w, 'is-checked')).toEqual([1]);
    held.release({
      code: 0,
      r: { rs: [{ create_time: localAt(2026, 3, 3) }, { create_time: localAt(2026, 3, 5) }] },
    });
    await flush();
    // Had the late March reply been taken over, day 1 would have lost its mark, since March's
    // records are for the 3rd and 5th.
    expect(daysWith(w, 'is-checked')).toEqual([1]);
    expect(t.ui.title).toBe('2026年4月');
  });
});

describe('swipes', () => {
  // A touchend carries no touches, because the finger has already left the surface.
  const touch = (w: VueWrapper, type: string, x = 0, y = 0) =>
    w.get('.grid').trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });

  it('change the month once per touch, in the direction of the first movement', async () => {
    serve(t, { checkins: [] });
    const w = await open();
    // Sideways to the left, then up: one step forward.
    await touch(w, 'touchstart', 200, 100);
    // dx is -10 and dy is -2, so swipeFlag gives left and swipeMonthStep gives +1. The moves that
    // follow belong to the same touch and must not step again, nor turn it into an upward swipe.
    await touch(w, 'touchmove', 190, 98);
    await touch(w, 'touchmove', 100, 98);
    await touch(w, 'touchmove', 100, 10);
    await touch(w, 'touchend');
    expect(t.ui.title).toBe('2026年4月');
    // Up first, then far sideways: nothing.
    await touch(w, 'touchstart', 100, 300);
    // dx 0 with dy -10 settles on up. The 200 to the right that follows comes too late to change
    // the direction.
    await touch(w, 'touchmove', 100, 290);
    await touch(w, 'touchmove', 300, 290);
    await touch(w, 'touchend');
    expect(t.ui.title).toBe('2026年4月');
    // To the right: one step back.
    await touch(w, 'touchstart', 100, 100);
    // A dx of 4 is enough to choose right, which steps from April back to March.
    await touch(w, 'touchmove', 104, 100);
    await touch(w, 'touchmove', 300, 100);
    await touch(w, 'touchend');
    expect(t.ui.title).toBe('2026年3月');
  });

  it('wait for a movement before choosing', async () => {
    serve(t, { checkins: [] });
    const w = await open();
    await touch(w, 'touchstart', 100, 100);
    // A move with no distance gives SWIPE_NONE and leaves the touch undecided. The next one, 20 to
    // the left, can then still choose.
    await touch(w, 'touchmove', 100, 100);
    await touch(w, 'touchmove', 80, 100);
    await touch(w, 'touchend');
    expect(t.ui.title).toBe('2026年4月');
  });
});

describe('reloading', () => {
  it('reloads on clockin_success and stops listening once gone', async () => {
    serve(t);
    const w = await open();
    expect(t.net.requests).toHaveLength(2);
    t.events.emit('clockin_success');
    await flush();
    expect(t.net.requests).toHaveLength(4);
    w.unmount();
    // Already unmounted above, so afterEach must find nothing left to unmount.
    wrapper = null;
    t.events.emit('clockin_success');
    await flush();
    expect(t.net.requests).toHaveLength(4);
  });
});
