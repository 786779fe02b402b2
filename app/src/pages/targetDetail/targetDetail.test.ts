/*
 * Drives the page of one goal through checking in, back-filling, editing a mood, deleting and
 * leaving, with the date held at 10 March 2026. `serve` registers a full set of replies for a goal
 * from 3 to 20 March; a test that needs a refusal or a late reply registers that path again after
 * calling it. `open` mounts the page and keeps it in `page`, which `afterEach` unmounts before the
 * real clock returns. The page and its calendar talk through events and send requests of their
 * own, so many checks look at the requests sent and not only at the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { answerModal, deferred, localAt, signedOutKit, tapOn, tapText, toastTexts } from '@/testing';
import targetDetail from './targetDetail.vue';

const ROUTE = 'pages/targetDetail/targetDetail';

interface Fixture {
  /**
   * 1 is running, which is the default, 2 completed and 3 not completed.
   */
  status?: number;
  /** `r.totalRecordCount` of the count reply; undefined leaves it out. */
  count?: number;
  /** The check-in records by day, as `loadByDay` answers them. */
  byDay?: Record<string, Record<string, unknown>>;
}

/** A goal from 3 to 20 March with check-ins on the 3rd and the 5th. */
function serve(t: TestKit, f: Fixture = {}) {
  // The calendar gets only the `create_time` of each record, while a tapped day gets its whole
  // record. A day without an entry is answered with an empty object, which the page takes as no
  // check-in.
  const byDay = f.byDay ?? {
    '2026-03-03': { clockin_id: 53, clockin_desc: '', create_time: localAt(2026, 3, 3) },
    '2026-03-05': { clockin_id: 55, clockin_desc: '跑了5公里', create_time: localAt(2026, 3, 5) },
  };
  t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({
    code: 0,
    r: {
      target_id: 7,
      target_desc: '早起',
      target_status: f.status ?? 1,
      clockin_times: 18,
      real_times: 15,
      finish_times: 2,
      create_time: localAt(2026, 3, 3, 8),
      end_date: localAt(2026, 3, 20, 23),
    },
  }));
  // The same path is used in two ways: GET for the number of check-ins, and POST below for the
  // records the calendar marks. Tests tell them apart by method.
  t.net.on('GET', 'vorna_clockin/clockin/monthClockIn', () => ({
    code: 0,
    r: f.count === undefined ? { rs: [] } : { rs: [], totalRecordCount: f.count },
  }));
  t.net.on('POST', 'vorna_clockin/clockin/monthClockIn', () => ({
    code: 0,
    r: { rs: Object.values(byDay).map((c) => ({ create_time: c.create_time })) },
  }));
  t.net.on('POST', 'vorna_clockin/clockin/loadByDay', (req) => ({ code: 0, r: byDay[req.form.day] ?? {} }));
  // Accepts the check-in but leaves `byDay` as it was. A later `loadByDay` for today is still
  // empty, so '今日已打卡' after a tap has to come from the page's own state.
  t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => ({ code: 0 }));
  t.net.on('POST', 'vorna_clockin/clockin/updateClockIn', () => ({ code: 0 }));
  t.net.on('GET', 'vorna_clockin/target/delTarget', () => ({ code: 0 }));
}

/**
 * Matches the end of the path, so the last segment is enough; the result keeps the order in which
 * the requests went out.
 */
const sent = (t: TestKit, path: string) => t.net.requests.filter((r) => r.path.endsWith(path));

let t: TestKit;
let page: MountedPage | null = null;

/**
 * `status` is the one in the page's address. It is separate from the status that `serve` puts in
 * the reply, and a test may let the two differ.
 */
async function open(status = '1'): Promise<MountedPage> {
  page = await mountPage(targetDetail, { route: ROUTE, query: { target_id: '7', target_status: status } });
  return page;
}

const tap = (p: MountedPage, selector: string) => tapOn(p.wrapper, selector);

const tapDay = (p: MountedPage, day: number) => tap(p, `[data-day="${day}"]`);
const moodText = (p: MountedPage) => p.wrapper.get('.mood-text').text();

beforeEach(() => {
  // Only the date and timeouts are faked, so a test can step through a delay while everything else
  // runs as usual. With today on the 10th, the 4th is a past day of the goal and the 25th a later
  // one.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30)); // today is 10 March 2026
  ({ t } = signedOutKit());
});

afterEach(() => {
  // Unmounted while the clock is still faked, so that the page does not live on into the next
  // test.
  page?.wrapper.unmount();
  page = null;
  vi.useRealTimers();
});

describe('opening a goal', () => {
  it('shows the terms, the calendar and today with no mood yet', async () => {
    serve(t, { count: 2 });
    const p = await open();
    const text = p.wrapper.text();
    expect(p.wrapper.get('.name').text()).toBe('早起');
    expect(text).toContain('达成目标：18天内打卡至少15天');
    expect(text).toContain('起始日期：2026-03-03');
    expect(moodText(p)).toBe('还未输入心情');
    expect(p.wrapper.get('.today').classes()).toContain('running');
    // Nothing has been tapped yet, so the day loaded on opening is today.
    expect(sent(t, 'loadByDay')[0].form).toEqual({ target_id: '7', day: '2026-03-10' });
    // A page of one record is enough, because the number wanted is the reply's `totalRecordCount`.
    expect(sent(t, 'monthClockIn').find((r) => r.method === 'GET')?.query).toMatchObject({
      target_id: '7',
      page: '1',
      pagesize: '1',
    });
    expect(t.ui.title).toBe('2026年3月');
  });

  it('checks in today, marks it done and has the calendar reload', async () => {
    serve(t, { count: 2 });
    const p = await open();
    // Taken before the tap, so the check further down asks for exactly one more calendar load,
    // however many the opening made.
    const calendarLoads = sent(t, 'monthClockIn').filter((r) => r.method === 'POST').length;
    await tap(p, '.today');
    const [add] = sent(t, 'addClockIn');
    expect(add.form).toEqual({ target_id: '7', clockin_desc: '' });
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '打卡成功', icon: 'success' });
    expect(p.wrapper.get('.today').text()).toBe('今日已打卡');
    expect(t.events.log.map((e) => e.name)).toContain('clockin_success');
    expect(sent(t, 'monthClockIn').filter((r) => r.method === 'POST').length).toBe(calendarLoads + 1);
    expect(sent(t, 'loadByDay').at(-1)?.form.day).toBe('2026-03-10');
    // A second tap on the finished button must send nothing, so the count stays at one.
    await tap(p, '.today');
    expect(sent(t, 'addClockIn')).toHaveLength(1);
  });

  it('knows when today is already checked in', async () => {
    serve(t, {
      byDay: { '2026-03-10': { clockin_id: 60, clockin_desc: '', create_time: localAt(2026, 3, 10, 7) } },
    });
    const p = await open();
    expect(p.wrapper.get('.today').text()).toBe('今日已打卡');
  });

  it('shows a refused goal as an error and a refused check-in leaves the button', async () => {
    serve(t, { count: 2 });
    // Registered after `serve`, so that these two refusals replace its replies.
    t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({ code: 9, msg: '目标不存在' }));
    t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => ({ code: 3, msg: '今天已经打过卡了' }));
    const p = await open();
    expect(toastTexts(t)).toContain('目标不存在');
    // The check-in is still sent although the goal itself could not be loaded, and its refusal
    // leaves the button reading '今日打卡'.
    await tap(p, '.today');
    expect(t.ui.lastToast).toBe('今天已经打过卡了');
    expect(p.wrapper.get('.today').text()).toBe('今日打卡');
  });
});

describe('which actions are open', () => {
  // status of the goal; the day tapped (none, a candidate, a checked day, a later day, today);
  // whether 补签 is orange and opens its popup; whether 今日打卡 is blue and sends a check-in.
  it.each([
    ['nothing tapped, running', 1, null, false, true, true],
    ['nothing tapped, completed', 2, null, false, false, true],
    ['not completed', 3, null, false, false, false],
    ['not completed, a past day tapped', 3, 4, false, false, false],
    ['a back-fill candidate tapped, running', 1, 4, true, true, false],
    ['a checked day tapped', 1, 5, false, true, false],
    ['a later day tapped', 1, 25, false, true, false],
    ['today tapped, running', 1, 10, false, true, true],
    ['today tapped, completed', 2, 10, false, false, false],
  ])('%s', async (_name, status, day, refillOpen, blue, sendsToday) => {
    // The default records apply, so the 5th is a checked day and the 4th is open to back-filling.
    serve(t, { status, count: 0 });
    const p = await open(String(status));
    if (day !== null) await tapDay(p, day);
    expect(p.wrapper.get('.refill').classes().includes('on')).toBe(refillOpen);
    await tap(p, '.refill');
    expect(p.wrapper.find('.refill-pop').exists()).toBe(refillOpen);
    // A closed action stays silent: tapping 补签 when it is not open shows no toast.
    expect(t.ui.toasts).toHaveLength(0);
    // Colour and effect are checked apart because they do not go together. A completed goal with
    // nothing tapped is not blue but still sends, and a running goal with the 4th tapped is blue
    // but sends nothing.
    expect(p.wrapper.get('.today').classes().includes('running')).toBe(blue);
    await tap(p, '.today');
    expect(sent(t, 'addClockIn').length).toBe(sendsToday ? 1 : 0);
  });
});

describe('back-filling a tapped day', () => {
  it('costs points, sends the day and tells the calendar', async () => {
    serve(t, { count: 2 });
    const p = await open();
    await tapDay(p, 4);
    expect(moodText(p)).toBe('还未输入心情');
    await tap(p, '.refill');
    expect(p.wrapper.get('.refill-pop').text()).toContain('补签打卡，花费100积分。');
    await tap(p, '.refill-pop .ok');
    // The extra `clockin_date` is what makes this a back-fill; a check-in for today is sent
    // without one.
    expect(sent(t, 'addClockIn')[0].form).toEqual({
      target_id: '7',
      clockin_date: '2026-03-04',
      clockin_desc: '',
    });
    expect(t.ui.lastToast).toBe('补签成功');
    expect(p.wrapper.find('.refill-pop').exists()).toBe(false);
    expect(t.events.log.at(-1)?.name).toBe('clockin_success');
    // The day loaded again is the tapped one, not today, so the mood area stays with what the user
    // chose.
    expect(sent(t, 'loadByDay').at(-1)?.form.day).toBe('2026-03-04');
  });

  it('keeps the popup open when refused, and closes it on 关闭 or the overlay', async () => {
    serve(t, { count: 2 });
    t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => ({ code: 5, msg: '积分不足' }));
    const p = await open();
    await tapDay(p, 6);
    await tap(p, '.refill');
    await tap(p, '.refill-pop .ok');
    expect(t.ui.lastToast).toBe('积分不足');
    expect(p.wrapper.find('.refill-pop').exists()).toBe(true);
    // A tap inside the popup must not count as a tap on the overlay around it; otherwise reading
    // the note could close it.
    await tap(p, '.refill-pop .note');
    expect(p.wrapper.find('.refill-pop').exists()).toBe(true);
    await tap(p, '.refill-pop .close');
    expect(p.wrapper.find('.refill-pop').exists()).toBe(false);
    await tap(p, '.refill');
    // The element `.refill-pop` is itself the overlay, so a tap on it, unlike one on its contents,
    // closes the popup.
    await tap(p, '.refill-pop');
    expect(p.wrapper.find('.refill-pop').exists()).toBe(false);
  });
});

describe('the mood of a day', () => {
  it('edits a day’s mood, empty text included', async () => {
    serve(t, { count: 2 });
    const p = await open();
    await tapDay(p, 5);
    expect(moodText(p)).toBe('跑了5公里');
    await tap(p, '.mood .link');
    const area = p.wrapper.get('textarea');
    expect((area.element as HTMLTextAreaElement).value).toBe('跑了5公里');
    expect(area.attributes('maxlength')).toBe('200');
    expect(area.attributes('placeholder')).toBe('请输入');
    await area.setValue('');
    await tap(p, '.feedback .ok');
    // An empty mood is a valid edit and has to be sent; treating '' as nothing to save would make
    // a mood impossible to clear.
    expect(sent(t, 'updateClockIn')[0].form).toEqual({ clockin_id: '55', clockin_desc: '' });
    expect(t.ui.lastToast).toBe('修改成功');
    expect(p.wrapper.find('.feedback').exists()).toBe(false);
    // After the edit the page shows the text as it was sent, here nothing, whereas an empty mood
    // loaded from the services reads '还未输入心情'.
    expect(moodText(p)).toBe('');
  });

  it('opens empty for a check-in without a mood and never sends more than 200 characters', async () => {
    serve(t, { count: 2 });
    const p = await open();
    await tapDay(p, 3);
    expect(moodText(p)).toBe('还未输入心情');
    await tap(p, '.mood .link');
    const area = p.wrapper.get('textarea');
    expect((area.element as HTMLTextAreaElement).value).toBe('');
    // A value set by script is not held back by `maxlength`, so all 250 characters reach the page
    // and the cut to 200 has to be its own.
    await area.setValue('好'.repeat(250));
    await tap(p, '.feedback .ok');
    expect(sent(t, 'updateClockIn')[0].form.clockin_desc).toBe('好'.repeat(200));
  });

  it('refuses to edit a day without a check-in', async () => {
    serve(t, { count: 2 });
    const p = await open();
    // The 4th has no record and so no `clockin_id` to send an edit for.
    await tapDay(p, 4);
    await tap(p, '.mood .link');
    expect(t.ui.lastToast).toBe('该日未打卡');
    expect(p.wrapper.find('.feedback').exists()).toBe(false);
  });

  it('keeps the popup when refused and lifts it over the keyboard', async () => {
    serve(t, { count: 2 });
    t.net.on('POST', 'vorna_clockin/clockin/updateClockIn', () => ({ code: 2, msg: '心情太长了' }));
    const p = await open();
    await tapDay(p, 5);
    await tap(p, '.mood .link');
    t.ui.keyboard(400);
    await flush();
    // The sheet moves up by a negative offset while the keyboard is open and returns to 0 when its
    // height is 0 again.
    expect(p.wrapper.get('.sheet').attributes('style')).toContain('calc(-260 * var(--rpx))');
    t.ui.keyboard(0);
    await flush();
    expect(p.wrapper.get('.sheet').attributes('style')).toContain('calc(0 * var(--rpx))');
    await tap(p, '.feedback .ok');
    expect(t.ui.lastToast).toBe('心情太长了');
    expect(p.wrapper.find('.feedback').exists()).toBe(true);
    // The refused text must not replace the mood on the page, although the popup stays open for
    // another try.
    expect(moodText(p)).toBe('跑了5公里');
    await tap(p, '.feedback');
    expect(p.wrapper.find('.feedback').exists()).toBe(false);
  });

  it('shows the day tapped last, whatever order the replies come in', async () => {
    serve(t, { count: 2 });
    const held = deferred();
    // The reply for the 5th waits until the test releases it, while other days are answered at
    // once with no check-in.
    t.net.on('POST', 'vorna_clockin/clockin/loadByDay', (req) =>
      req.form.day === '2026-03-05' ? held.promise : { code: 0, r: {} },
    );
    const p = await open();
    await tapDay(p, 5);
    await tapDay(p, 6);
    // By now the 6th is shown. This older reply arrives last and must be dropped, or the mood of
    // the 5th would stand under the 6th.
    held.release({
      code: 0,
      r: { clockin_id: 55, clockin_desc: '跑了5公里', create_time: localAt(2026, 3, 5) },
    });
    await flush();
    expect(moodText(p)).toBe('还未输入心情');
    // The edit link has to go by the 6th as well: had the late record been kept behind the screen,
    // this tap would open the popup for check-in 55.
    await tap(p, '.mood .link');
    expect(t.ui.lastToast).toBe('该日未打卡');
  });
});

describe('deleting the goal', () => {
  // Two check-ins may still be deleted and three may not. A count that has not come is treated
  // like too many, with the same message, so a goal is not deleted on a guess.
  it.each([
    ['two check-ins', 2, true],
    ['three check-ins', 3, false],
    ['no count yet', undefined, false],
  ])('with %s', async (_name, count, asks) => {
    serve(t, { count });
    const p = await open();
    // With `null` the modal stays open, so its text can be read before `answerModal` presses a
    // button.
    t.ui.answerModals(null);
    await tap(p, '.delete');
    expect(t.ui.modals.length > 0).toBe(asks);
    if (!asks) {
      expect(t.ui.lastToast).toBe('已打卡 3 天，不可删除！');
      expect(sent(t, 'delTarget')).toHaveLength(0);
      return;
    }
    expect(t.ui.modals[0].content).toContain('删除打卡目标将消费50积分，确定要删除吗?');
    await answerModal(t, '确定');
    expect(sent(t, 'delTarget')[0].query.target_id).toBe('7');
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    // Pins the delay to the millisecond: after 1499 the page is still there, and one more makes
    // the 1500 at which it moves to home.
    vi.advanceTimersByTime(1499);
    expect(t.nav.log.some((e) => e.kind === 'relaunch')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.nav.log.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/home/home' });
  });

  it('does nothing when cancelled and stays when refused', async () => {
    serve(t, { count: 1 });
    t.net.on('GET', 'vorna_clockin/target/delTarget', () => ({ code: 4, msg: '积分不足，无法删除' }));
    const p = await open();
    t.ui.answerModals(null);
    await tap(p, '.delete');
    await answerModal(t, '取消');
    expect(sent(t, 'delTarget')).toHaveLength(0);
    // The cancelled dialog must leave the action usable, so the second tap asks again and this
    // time goes through to the refusal.
    await tap(p, '.delete');
    await answerModal(t, '确定');
    expect(t.ui.lastToast).toBe('积分不足，无法删除');
    // Well past the 1500 milliseconds after which a successful deletion leaves the page.
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('opens the editing screen with the goal and the status it was opened with', async () => {
    serve(t, { count: 2 });
    // The address says 2 while the loaded goal says 1, so the `status=2` expected below can only
    // come from the address.
    const p = await open('2');
    await tap(p, '.modify');
    const move = t.nav.log.at(-1);
    expect(move?.kind).toBe('push');
    // The end of the pattern allows further parameters but no longer status, such as 20.
    expect(move?.url).toMatch(/^\.\.\/modify\/modify\?target_id=7&status=2(&|$)/);
  });

  it('opens the goal\'s statistics from "统计" by the calendar', async () => {
    serve(t, { count: 2 });
    const p = await open();
    await tapText(p.wrapper, '统计', 'button');
    expect(t.nav.stack().at(-1)).toMatchObject({ route: 'pages/stats/stats', query: { tid: '7' } });
  });

  it('goes back to the home tab', async () => {
    serve(t, { count: 2 });
    const p = await open();
    // `true` means the page has handled the back press itself, and it goes to the home tab instead
    // of the screen before it.
    expect(p.backPress()).toBe(true);
    expect(t.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/home' });
  });

  it('stops following the calendar once closed', async () => {
    serve(t, { count: 2 });
    const p = await open();
    await p.unload();
    // Already closed here, so `afterEach` must not unmount it a second time.
    page = null;
    const before = t.net.requests.length;
    // While the page is open, this event makes it load the tapped day. An unchanged number of
    // requests shows that the listener was removed; left behind, one would pile up with each goal
    // opened.
    t.events.emit('calendar_click', '2026-03-04', 1);
    await flush();
    expect(t.net.requests.length).toBe(before);
  });
});
