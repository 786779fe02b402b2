/*
 * Mounts the month calendar of goal 7 on a fixed 10 March 2026 and checks how check-ins still in
 * the outbox show on it. Rows go into an in-memory outbox first, then the calendar is mounted, and
 * the marks are read from the cells' classes and text. The later tests emit the outbox's sent
 * event and count goal loads before and after. The kit, the store and the wrapper are shared
 * variables that the hooks renew and clear around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { NetApi } from '@/kit';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import { flush, type TestKit } from '@/kit/testing';
import { OUTBOX_SENT } from '@/sync';
import type { OutboxEntry } from '@/sync/entries';
import { localAt, signedInKit } from '@/testing';
import calendar from './MonthCalendar.vue';

// The month calendar of a goal with check-ins that wait in the outbox. The service answers the
// outbox with 502, so what waits stays waiting.

let t: TestKit;
let support: MemoryOffline;
let wrapper: VueWrapper | null = null;

/** A goal from the 3rd to the 20th of March 2026 with a check-in on the 5th. */
function serve() {
  t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({
    code: 0,
    r: {
      target_id: 7,
      target_status: 1,
      create_time: localAt(2026, 3, 3, 8),
      end_date: localAt(2026, 3, 20, 23),
      finish_times: 1,
      clockin_times: 18,
    },
  }));
  t.net.on('POST', 'vorna_clockin/clockin/monthClockIn', () => ({
    code: 0,
    r: { rs: [{ create_time: localAt(2026, 3, 5) }] },
  }));
  t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => t.net.reply(502, 'Bad Gateway'));
}

/**
 * Keeps counting across tests, so no two rows put by this file share an id or a sequence number.
 */
let seq = 0;
async function waits(targetId: string, day: string, state: OutboxEntry['state'] = 'waiting') {
  seq++;
  await support.table<OutboxEntry>('outbox').put({
    id: `e${seq}`,
    user: '42',
    seq,
    madeAt: Date.now(),
    key: 'clockin',
    path: 'vorna_clockin/clockin/addClockIn',
    state,
    refusal: '',
    kind: 'checkIn',
    targetId,
    day,
    label: '早起',
    desc: '',
  });
}

async function open() {
  wrapper = mount(calendar, { props: { targetid: '7', mode: 'date', color: '#fff' } });
  await flush();
  return wrapper;
}

const loads = () => t.net.sent('target/loadTarget').length;

beforeEach(() => {
  // Faking Date alone pins today to the 10th while real timers keep running for the awaited work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ({ t } = signedInKit());
  support = createMemoryOffline();
  (t.net as NetApi).offlineSupport = support;
  // The questions about what could not be sent stay open.
  t.ui.answerModals(null);
  serve();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('calendar with check-ins kept offline', () => {
  it('marks the days of this goal that wait "待同步"; a day the service has stays checked', async () => {
    await waits('7', '2026-03-10');
    await waits('7', '2026-03-08', 'expired');
    await waits('7', '2026-03-05', 'expired');
    await waits('8', '2026-03-09', 'expired');
    const w = await open();

    // The 8th is expired and the 10th is waiting, and both count as unsent. The 5th is in the
    // outbox too, but the service already returned it, so it stays checked. The row for the 9th
    // belongs to goal 8 and leaves that day an ordinary candidate.
    expect(w.findAll('.cell.is-waiting').map((c) => Number(c.attributes('data-day')))).toEqual([8, 10]);
    const today = w.get('[data-day="10"]');
    expect(today.text()).toBe('3月10日，待同步');
    expect(today.get('.tag').text()).toBe('待同步');
    expect(w.get('[data-day="8"]').find('.tag').text()).toBe('待同步');
    expect(w.get('[data-day="5"]').classes()).toContain('is-checked');
    expect(w.get('[data-day="9"]').classes()).toContain('is-candidate');
  });

  it.each([
    ['a check-in of this goal', [{ kind: 'checkIn', targetId: '7', day: '2026-03-10' }], 1],
    ['a check-in of another goal', [{ kind: 'checkIn', targetId: '8', day: '2026-03-10' }], 0],
    ['a mood', [{ kind: 'mood', clockinId: '7' }], 0],
  ])('loads the month again when the outbox sent %s only', async (_name, sent, again) => {
    await open();
    // Counted after the first load has settled, so the difference below is the reload alone.
    const before = loads();
    t.events.emit(OUTBOX_SENT, sent);
    await flush();
    expect(loads() - before).toBe(again);
  });

  it('no longer listens once gone', async () => {
    const w = await open();
    const before = loads();
    w.unmount();
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = null;
    t.events.emit(OUTBOX_SENT, [{ kind: 'checkIn', targetId: '7', day: '2026-03-10' }]);
    await flush();
    expect(loads()).toBe(before);
  });
});
