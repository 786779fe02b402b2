/*
 * Checks what the statistics page draws from two replies: one for a single goal, opened with
 * `tid`, and one for all goals, opened without it. `goalStats` and `allStats` build full replies
 * around fixed dates, and a test overrides the parts it is about. The network handlers read
 * `goalReply` and `allReply` at each request, so a test may change them before `open` or between
 * two showings. `open` returns only after the view's chunk has been awaited and drawn, and the
 * helpers after it find days and readouts by the words a user would hear or see.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetApi } from '@/kit';
import { createMemoryOffline } from '@/kit/offline';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { signedInKit, toastTexts } from '@/testing';
import stats from './stats.vue';

type Rec = Record<string, unknown>;

let t: TestKit;
/**
 * The handlers return whatever these two hold when a request arrives; assigning to them is enough
 * to change the next reply.
 */
let goalReply: Rec;
let allReply: Rec;

/** A goal from 29 March to 27 April 2024, read on 2 April: five days in a row, one back-filled. */
function goalStats(over: Rec = {}): Rec {
  // `marks` has one character for each day from `first`: 1 checked in, 2 back-filled, 0 neither.
  // '11211' covers 29 March to 2 April, so the 2 is 31 March, and 25 zeros fill the plan up to 30
  // days. `over` replaces whole top-level fields, so an override must bring every inner value the
  // test needs.
  return {
    today: '2024-04-02',
    goal: { target_id: 7, target_desc: '跑步', target_status: 1 },
    progress: { done: 5, target: 20, days_left: 26, expected: 2, standing: 'on_track' },
    streaks: {
      current: 5,
      current_backfilled: 1,
      longest: 5,
      runs: [{ first: '2024-03-29', last: '2024-04-02', days: 5, backfilled: 1 }],
    },
    days: { first: '2024-03-29', last: '2024-04-27', marks: `11211${'0'.repeat(25)}` },
    weeks: [{ number: 1, first: '2024-03-29', last: '2024-04-04', count: 5 }],
    pace: 4.7,
    moods: { count: 4, latest: [{ day: '2024-04-02', text: '跑了五公里' }] },
    ...over,
  };
}

/** A year read on 15 March 2024 (the map starts on 1 April 2023). */
function allStats(over: Rec = {}): Rec {
  // One count for each day from 1 April 2023. The year to 1 April 2024 has 366 days because of 29
  // February, so index 349 is 17 days before that date: 15 March 2024, today. Index 348 is 14
  // March. Together they make the 7 check-ins on 2 days that the texts speak of.
  const heat = Array(350).fill(0);
  heat[349] = 2;
  heat[348] = 5;
  return {
    today: '2024-03-15',
    goals: { total: 4, running: 2, completed: 1, not_completed: 1 },
    checkins: { week: 5, month: 10, year: 10 },
    completion: { completed: 1, finished: 2, rate: 50 },
    longest: { days: 6, target_id: 3, target_desc: '读书' },
    heat: { first: '2023-04-01', counts: heat },
    weeks: Array.from({ length: 12 }, (_, i) => ({
      first: i === 11 ? '2024-03-11' : '2024-01-01',
      last: i === 11 ? '2024-03-17' : '2024-01-07',
      count: i === 11 ? 7 : 0,
      earned: i === 11 ? 30 : 0,
      spent: i === 11 ? 100 : 0,
    })),
    rank: { place: 2, total_points: 120 },
    ...over,
  };
}

// The views come in chunks of their own, as in the app; loaded once here, each then draws as soon
// as the page asks for it.
beforeAll(async () => {
  await import('@/components/stats/GoalStatsView.vue');
  await import('@/components/stats/AllStatsView.vue');
});

beforeEach(() => {
  ({ t } = signedInKit());
  goalReply = { code: 0, msg: 'ok', r: goalStats() };
  allReply = { code: 0, msg: 'ok', r: allStats() };
  // An arrow function that reads the variable, not its value now; passing the object itself would
  // tie the handler to the reply set above.
  t.net.on('GET', 'vorna_clockin/stats/goalStats', () => goalReply);
  t.net.on('GET', 'vorna_clockin/stats/allStats', () => allReply);
});

afterEach(() => vi.restoreAllMocks());

/**
 * `attach` puts the page into the document, which is needed only where focus has to move. Such a
 * test unmounts the page itself.
 */
async function open(query: Record<string, string> = {}, attach = false): Promise<MountedPage> {
  const p = await mountPage(stats, {
    route: 'pages/stats/stats',
    query,
    ...(attach ? { mount: { attachTo: document.body } } : {}),
  });
  // The view's chunk, then its drawing.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flush();
  return p;
}
const text = (p: MountedPage) => p.wrapper.text();
const days = (p: MountedPage) => p.wrapper.findAll('.heat button');
/**
 * Matches the start of the label, which goes on after the date with what the day was. The closing
 * 日 keeps '2024年3月1日' from matching the 17th.
 */
const day = (p: MountedPage, label: string) => {
  const b = days(p).find((d) => d.attributes('aria-label')?.startsWith(label));
  if (!b) throw new Error(`no day ${label}`);
  return b;
};
const readout = (p: MountedPage, chart: string) => p.wrapper.get(`${chart} .readout`).text();

describe('one goal', () => {
  it('asks for the goal of `tid` and shows progress, runs, days, weeks and moods', async () => {
    const p = await open({ tid: '7' });
    // The page's `tid` goes out as `target_id`, and the `&` after the 7 rules out a longer id such
    // as 70.
    expect(t.net.sent('stats/goalStats')[0].url).toMatch(/goalStats\?target_id=7&/);
    const shown = text(p);
    // The 25 days still open are not counted as missed: all five days up to today are marked,
    // hence '错过 0 天'.
    for (const part of [
      '跑步',
      '2024年3月29日 至 2024年4月27日 · 进行中',
      '已打卡 5 / 20 次',
      '还剩 26 天',
      '按计划进行中',
      '当前连续 5 天，其中补签 1 天',
      '最长连续 5 天',
      '5 天3月29日–4月2日含补签 1 天',
      '计划共 30 天，已打卡 5 天（其中补签 1 天），错过 0 天。',
      '共写下 4 条心情',
      '跑了五公里',
    ])
      expect(shown).toContain(part);
    // March and April whole, each day of the plan named by what it was.
    expect(days(p)).toHaveLength(61);
    // One day of each kind. 28 March lies before the plan, 29 March has mark 1 and 31 March mark
    // 2. 3 April has mark 0 but comes after today, 2 April, so it reads as not yet due.
    expect(
      ['2024年3月28日', '2024年3月29日', '2024年3月31日', '2024年4月3日'].map((d) =>
        day(p, d).attributes('aria-label'),
      ),
    ).toEqual([
      '2024年3月28日：不在计划内',
      '2024年3月29日：已打卡',
      '2024年3月31日：已补签',
      '2024年4月3日：未到',
    ]);
  });

  it("adds a shared goal's members' progress, and nothing for a goal of one's own", async () => {
    // Loaded beforehand so that its chunk is already there when the page asks for it and `open`
    // need not wait longer.
    await import('@/components/challenge/MembersProgress.vue');
    t.net.on('GET', 'challenge/ofGoal', (req) =>
      req.query.target_id === '7'
        ? {
            code: 0,
            r: {
              challenge_id: 2,
              today: '2024-04-02',
              members: [{ target_id: 7, nickname: '小明', finish_times: 5, real_times: 20, is_me: 1 }],
            },
          }
        : { code: 1, msg: '这个目标不在挑战中' },
    );
    const shared = await open({ tid: '7' });
    expect(shared.wrapper.get('.members-progress [role="progressbar"]').attributes('aria-label')).toBe(
      '小明（我），已打卡 5 天，目标 20 天，今天尚未打卡',
    );
    const own = await open({ tid: '8' });
    expect(own.wrapper.find('.members-progress').exists()).toBe(false);
    // For a goal of one's own the services answer code 1. That is an expected answer here, so its
    // message must not reach the user as a toast.
    expect(toastTexts(t)).toEqual([]);
  });

  it('draws a checked day as a disc and a back-filled one as a diamond, not only in another colour', async () => {
    const p = await open({ tid: '7' });
    const svg = p.wrapper.get('.heat .plot svg');
    // The marks '11211' hold four checked days and one back-filled day, hence four discs and one
    // diamond.
    expect(svg.findAll('circle[r="7.5"]')).toHaveLength(4);
    expect(svg.findAll('polygon')).toHaveLength(1);
  });

  it('shows the figure of a tapped day, and arrows move along the days and the lines', async () => {
    // In the document, so that focus can move.
    const p = await open({ tid: '7' }, true);
    // One tab stop, on today.
    expect(days(p).filter((d) => d.attributes('tabindex') === '0')).toHaveLength(1);
    expect(day(p, '2024年4月2日').attributes('tabindex')).toBe('0');
    await day(p, '2024年3月31日').trigger('click');
    expect(readout(p, '.heat')).toBe('2024年3月31日：已补签');
    const plot = p.wrapper.get('.heat .plot');
    // Each key starts from the day the one before it reached, so the order of the rows matters. A
    // line of the map holds at most 16 days, the 1st to the 16th and then the 17th on, and moves
    // up, down and right cross from one month into the other.
    for (const [key, shows] of [
      ['ArrowRight', '2024年4月1日：已打卡'],
      // The line above starts on the 17th; April's second line on its 17th.
      ['ArrowUp', '2024年3月17日：不在计划内'],
      ['ArrowDown', '2024年4月1日：已打卡'],
      ['ArrowDown', '2024年4月17日：未到'],
      ['ArrowLeft', '2024年4月16日：未到'],
      ['Home', '2024年3月1日：不在计划内'],
    ] as const) {
      await plot.trigger('keydown', { key });
      await flush();
      expect(readout(p, '.heat'), key).toBe(shows);
    }
    // The tab stop travels with the focus: it was on today, 2 April, and is now on the day that
    // Home reached.
    expect(day(p, '2024年3月1日').attributes('tabindex')).toBe('0');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('2024年3月1日：不在计划内');
    // An attached page would otherwise stay in the document with its focus and be there for the
    // tests after this one.
    p.wrapper.unmount();
  });

  it('shows the figure of a tapped week beside the plan’s pace', async () => {
    const p = await open({ tid: '7' });
    // The one week has 5 check-ins, which is above the pace of 4.7, so it counts as reached.
    expect(text(p)).toContain('最近 1 周共打卡 5 次，一周最多 5 次；计划每周 4.7 次，达到的有 1 周。');
    expect(p.wrapper.get('.bars svg').text()).toContain('计划每周 4.7 次');
    await p.wrapper.get('.bars button').trigger('click');
    expect(readout(p, '.bars')).toBe('第1周（3月29日–4月4日）：打卡 5 次');
  });

  it.each([
    ['reached', { target_status: 2 }, ['已达成目标', '计划已结束']],
    ['behind', { target_status: 1 }, ['落后于计划', '按计划此时应打卡 2 次']],
    ['out_of_reach', { target_status: 1 }, ['剩下的天数已不够达成目标']],
    ['ended', { target_status: 3 }, ['目标已结束，未达成', '计划已结束', '· 未完成']],
  ])('says where a goal %s stands', async (standing, goal, words) => {
    // Status 1 alone is running. The same flag shapes the reply and the last check: an ended goal
    // has `current: null`, and the page must then leave out '当前连续' altogether.
    const running = goal.target_status === 1;
    goalReply.r = goalStats({
      goal: { target_desc: '跑步', ...goal },
      progress: { done: 1, target: 20, days_left: running ? 10 : 0, expected: 2, standing },
      streaks: { current: running ? 1 : null, longest: 2, runs: [] },
    });
    const p = await open({ tid: '7' });
    for (const w of words) expect(text(p)).toContain(w);
    expect(text(p).includes('当前连续')).toBe(running);
  });

  it('before the first check-in says so in words, with no chart', async () => {
    // No chart is expected although `days` and `weeks` are complete, so it is the zero counts, not
    // absent data, that lead to the words.
    goalReply.r = goalStats({
      progress: { done: 0, target: 20, days_left: 30, expected: 0, standing: 'on_track' },
      streaks: { current: 0, current_backfilled: 0, longest: 0, runs: [] },
      days: { first: '2024-03-29', last: '2024-04-27', marks: '0'.repeat(30) },
      weeks: [{ number: 1, first: '2024-03-29', last: '2024-04-04', count: 0 }],
      moods: { count: 0, latest: [] },
    });
    const p = await open({ tid: '7' });
    expect(text(p)).toContain('打卡几天后，这里会显示你的进步。');
    expect(text(p)).toContain('还没有写下打卡心情。');
    expect(p.wrapper.find('.heat').exists()).toBe(false);
    expect(p.wrapper.find('.bars').exists()).toBe(false);
    expect(text(p)).toContain('已打卡 0 / 20 次');
  });

  // A refusal carries words from the services, which are shown as they are. The second reply has
  // code 0 but lacks what the view needs, so the page says in its own words that it could not be
  // read.
  it.each([
    ['a refusal', { code: 1, msg: '目标不存在' }, '目标不存在'],
    ['a reply without its days', { code: 0, msg: 'ok', r: { goal: {} } }, '统计数据读取失败，请稍后再试'],
  ])('shows %s as a toast and draws nothing', async (_name, reply, toast) => {
    goalReply = reply;
    const p = await open({ tid: '7' });
    expect(toastTexts(t)).toEqual([toast]);
    expect(p.wrapper.find('.goal-stats').exists()).toBe(false);
  });

  it('keeps what it showed when a later showing gets a reply it cannot read', async () => {
    const p = await open({ tid: '7' });
    // Assigned after the first load, so only the request made by the second showing gets it. An
    // array in place of the object cannot be read as statistics.
    goalReply = { code: 0, msg: 'ok', r: [] };
    await p.show();
    await flush();
    expect(toastTexts(t)).toEqual(['统计数据读取失败，请稍后再试']);
    expect(text(p)).toContain('已打卡 5 / 20 次');
  });
});

describe('all goals', () => {
  it('without `tid` asks for all goals and shows totals, the year, the weeks and the points', async () => {
    const p = await open();
    expect(t.net.sent('stats/allStats')).toHaveLength(1);
    expect(t.net.sent('stats/goalStats')).toHaveLength(0);
    const shown = text(p);
    // The figures and their labels run together in the text without spaces, hence '4总目标数2进行中'. The
    // 30 and 100 points come from the last of the 12 weeks, as the other eleven are zero.
    for (const part of [
      '4总目标数2进行中1已完成1未完成',
      '5本周10本月10今年',
      '已结束的目标完成了 50%（2 个中的 1 个）',
      '最长连续打卡 6 天（读书）',
      '今天排行第 2 名，累计积分 120',
      '近一年共打卡 7 次，打卡的有 2 天，最多的一天打卡 5 次。',
      '最近 12 周获得 30 积分，消耗 100 积分。',
    ])
      expect(shown).toContain(part);
    // April 2023 to March 2024, the days after today outside.
    expect(days(p)).toHaveLength(366);
    // The counts end with today, so 14 March shows its count, while 16 March has none and is said
    // to be still to come instead of showing 0.
    expect(day(p, '2024年3月14日').attributes('aria-label')).toBe('2024年3月14日：打卡 5 次');
    expect(day(p, '2024年3月16日').attributes('aria-label')).toBe('2024年3月16日：还没到');
  });

  it('draws the points spent below the line, and a tapped week says both', async () => {
    const p = await open();
    // The page has two bar charts, and the points are in the second.
    const points = p.wrapper.findAll('.bars')[1];
    // Relies on the earned bar being drawn before the spent one. In SVG, `y` grows downwards, so
    // the greater `y` is the lower bar.
    const [earned, spent] = points.findAll('svg rect[fill]').map((r) => Number(r.attributes('y')));
    expect(spent).toBeGreaterThan(earned);
    // The weeks run from oldest to newest, so button 11 is the twelfth, the only one with points.
    await points.findAll('button')[11].trigger('click');
    expect(points.get('.readout').text()).toBe('3月11日–3月17日：获得 30 积分，消耗 100 积分');
  });

  // The first case needs only `total: 0` to hide everything else. In the second, `null` for the
  // rate, the longest run and the rank means there is nothing to tell, and each gets its own
  // sentence.
  it.each([
    [
      'a user without goals',
      { goals: { total: 0 } },
      ['还没有目标。新建一个目标，打卡几天后，这里会显示你的进步。'],
    ],
    [
      'goals without check-ins or points',
      {
        heat: { first: '2023-04-01', counts: Array(350).fill(0) },
        weeks: Array.from({ length: 12 }, () => ({ first: '2024-01-01', last: '2024-01-07', count: 0 })),
        completion: { completed: 0, finished: 0, rate: null },
        longest: null,
        rank: null,
      },
      [
        '打卡几天后，这里会显示你的进步。',
        '最近 12 周没有积分变动。',
        '还没有已结束的目标。',
        '还没有连续打卡的记录。',
        '没有参加排行。',
      ],
    ],
  ])('says in words what %s has, with no empty chart', async (_name, over, words) => {
    allReply.r = allStats(over);
    const p = await open();
    for (const w of words) expect(text(p)).toContain(w);
    expect(p.wrapper.findAll('.heat, .bars')).toHaveLength(0);
  });

  it('offline, shows the last reply kept', async () => {
    const support = createMemoryOffline();
    // Set on this test's kit before the first opening, so that the first reply is already kept.
    (t.net as NetApi).offlineSupport = support;
    const first = await open();
    await flush();
    first.wrapper.unmount();
    support.setOnline(false);
    const p = await open();
    await flush();
    // Still one request after two openings, so the second drew from the kept reply.
    expect(t.net.sent('stats/allStats')).toHaveLength(1);
    expect(text(p)).toContain('今天排行第 2 名，累计积分 120');
    expect(toastTexts(t)).toEqual([]);
  });
});
