/*
 * Covers making a new goal, from picking a type to the hand-over to the incentive plan page. The
 * form is confirmed in two steps: the first button checks the fields and opens a popup, the second
 * sends the goal. In between, the goal waits in the store under `clockin_target`, which is what
 * gets sent; success removes it and a refusal keeps it. Fake timers let the tests stop just before
 * and just after the delay that precedes the change of page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { fieldsOf, signedInKit, tapText, toastTexts } from '@/testing';
import add from './add.vue';

let t: TestKit;

/**
 * Names count from 0, so the tenth type is called 类型9.
 */
const types = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type_name: `类型${i}`, type_icon: `/t/${i}.png` }));

beforeEach(() => {
  // Needed for the delayed hand-over, which the tests step through to the millisecond.
  vi.useFakeTimers();
  ({ t } = signedInKit());
  t.net.on('GET', 'vorna_clockin/type/listType', () => ({ rs: types(10) }));
  t.nav.setStack([{ route: 'pages/home/home' }, { route: 'pages/add/add' }]);
});

afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const p = await mountPage(add);
  await flush();
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;

async function type(p: Page, selector: string, value: string) {
  await p.wrapper.find(selector).setValue(value);
  // Flushed after every field, so that the page has corrected the numbers before the next value is
  // typed.
  await flush();
}

async function fill(p: Page, name: string, plan: string, real: string) {
  // The plan goes in before the check-ins, so the upper limit is already known when the second
  // number arrives.
  await type(p, 'textarea', name);
  await type(p, '.plan-days', plan);
  await type(p, '.checkin-days', real);
}

const field = (p: Page, selector: string) => (p.wrapper.find(selector).element as HTMLInputElement).value;
/**
 * Leaves out slides marked as copies, which would otherwise be counted and searched as if they
 * were real ones.
 */
const slides = (p: Page) => p.wrapper.findAll('.swiper-slide:not(.swiper-copy)');

describe('new goal: types', () => {
  // A slide holds nine types in three rows. The tenth opens a second slide, and its position is 1
  // × 9 + 0 = 9, counted across slides and not within one.
  it('shows ten types on two slides; the tenth alone on the second picks position 9', async () => {
    const p = await open();
    expect(slides(p)).toHaveLength(2);
    expect(slides(p)[0].findAll('.type-row')).toHaveLength(3);
    expect(
      slides(p)[1]
        .findAll('.type-cell')
        .map((c) => c.text()),
    ).toEqual(['类型9']);
    expect(p.wrapper.findAll('.swiper-dot')).toHaveLength(2);

    await slides(p)[1].find('.type-cell').trigger('click');
    await flush();
    expect(p.vm.activeIndex).toBe(9);
    expect(field(p, 'textarea')).toBe('类型9');
    expect(slides(p)[1].find('.type-tick').exists()).toBe(true);
  });

  it('keeps an edited name when the selected type is tapped again, replaces it for another type', async () => {
    const p = await open();
    const cells = () => slides(p)[0].findAll('.type-cell');
    await cells()[4].trigger('click');
    await type(p, 'textarea', '类型4改');
    // The type is already selected, so this tap must not write its name over the edited text.
    // Tapping another type does replace it.
    await cells()[4].trigger('click');
    await flush();
    expect(field(p, 'textarea')).toBe('类型4改');
    await cells()[1].trigger('click');
    await flush();
    expect(field(p, 'textarea')).toBe('类型1');
  });

  it('without a type list the carousel is empty and a typed goal can still be made', async () => {
    t.net.on('GET', 'vorna_clockin/type/listType', () => t.net.reply(500, 'busy'));
    t.net.on('POST', 'addTarget', () => ({ code: 0, r: { target_id: 8 } }));
    const p = await open();
    expect(p.wrapper.findAll('.type-cell')).toHaveLength(0);
    await fill(p, '读书', '10', '5');
    // The first tap opens the popup and the second one sends. The failed type list blocks neither.
    await tapText(p.wrapper, '创建', 'button');
    await tapText(p.wrapper, '创建目标', 'button');
    expect(t.net.sent('addTarget')).toHaveLength(1);
  });
});

describe('new goal: numbers', () => {
  // With a plan of 30, typing 35 gives 30. Typing 1 as the plan then pulls 20 down to 1, and
  // raising the plan to 10 leaves it at 1: the number is lowered when needed but never restored.
  it('pulls the check-ins down to the plan as soon as both hold numbers', async () => {
    const p = await open();
    await type(p, '.plan-days', '30');
    await type(p, '.checkin-days', '35');
    expect(field(p, '.checkin-days')).toBe('30');

    await type(p, '.plan-days', '');
    await type(p, '.checkin-days', '20');
    await type(p, '.plan-days', '1');
    expect(field(p, '.checkin-days')).toBe('1');
    await type(p, '.plan-days', '10');
    expect(field(p, '.checkin-days')).toBe('1');
  });

  // Each row leaves one field empty and expects the toast for that field. The popup must stay
  // closed, so sending is out of reach.
  it.each([
    ['', '30', '20', '请输入新目标的内容'],
    ['跑步', '', '20', '请输入有效的计划天数'],
    ['跑步', '30', '', '请输入有效的打卡天数'],
  ])('name %j, plan %j, check-ins %j: "%s" and nothing sent', async (name, plan, real, toast) => {
    const p = await open();
    await fill(p, name, plan, real);
    await tapText(p.wrapper, '创建', 'button');
    expect(t.ui.lastToast).toBe(toast);
    expect(p.wrapper.find('.pop').exists()).toBe(false);
    expect(t.net.sent('addTarget')).toHaveLength(0);
  });
});

describe('new goal: creating', () => {
  it('confirms, sends the goal as typed without a deposit, and hands over to the incentive plan', async () => {
    t.net.on('POST', 'addTarget', () => ({ code: 0, r: { target_id: 77 } }));
    const p = await open();
    // Unusual numbers on purpose of the check: 2.5 and 0 both pass and are sent as the text that
    // was typed, neither rounded nor dropped.
    await fill(p, '跑步', '2.5', '0');
    await tapText(p.wrapper, '创建', 'button');
    expect(p.wrapper.text()).toContain('是否加入用户激励计划？');
    expect(p.wrapper.text()).toContain('达成目标退换契约金');
    await tapText(p.wrapper, '创建目标', 'button');

    expect(fieldsOf(t.net.sent('addTarget')[0])).toEqual([
      ['target_desc', '跑步'],
      ['clockin_times', '2.5'],
      ['real_times', '0'],
      ['target_fee', '-1'],
    ]);
    // The pending goal is removed once the server has accepted it.
    expect(t.store.get('clockin_target')).toBeUndefined();
    expect(toastTexts(t)).toEqual(['创建成功']);
    // The page changes after exactly 1500 ms: still here at 1499, gone one millisecond later.
    vi.advanceTimersByTime(1499);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/joinConfirm/joinConfirm?tid=77' }]);
    // Back from the plan page leads home, not here.
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/home/home', 'pages/joinConfirm/joinConfirm']);
  });

  it('keeps the pending goal and the fields after a refusal', async () => {
    t.net.on('POST', 'addTarget', () => ({ code: 4, msg: '目标名称重复' }));
    const p = await open();
    await fill(p, '跑步', '30', '20');
    await tapText(p.wrapper, '创建', 'button');
    await tapText(p.wrapper, '创建目标', 'button');
    expect(t.ui.lastToast).toBe('目标名称重复');
    // The pending entry holds the three typed values. The `target_fee` seen in the request is not
    // part of it.
    expect(t.store.get('clockin_target')).toEqual({
      target_desc: '跑步',
      clockin_times: '30',
      real_times: '20',
    });
    expect(field(p, 'textarea')).toBe('跑步');
    // Goes past the 1500 ms delay, to show that a refusal starts no hand-over.
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([]);
  });

  it('does not move on when the screen was left before the hand-over', async () => {
    t.net.on('POST', 'addTarget', () => ({ code: 0, r: { target_id: 5 } }));
    const p = await open();
    await fill(p, '跑步', '30', '20');
    await tapText(p.wrapper, '创建', 'button');
    await tapText(p.wrapper, '创建目标', 'button');
    // Leaves while the hand-over is still waiting. If its timer outlived the page, it would move
    // the user away from wherever they are by then.
    await p.unload();
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([]);
  });

  it('closes the popup on the mask only; the plan link opens the plan page over it', async () => {
    const p = await open();
    await fill(p, '跑步', '30', '20');
    await tapText(p.wrapper, '创建', 'button');
    // A tap inside the popup must not close it; the mask alone does that.
    await p.wrapper.find('.pop-line').trigger('click');
    expect(p.wrapper.find('.pop').exists()).toBe(true);
    await tapText(p.wrapper, '（什么是用户激励计划?）', 'span');
    // The plan page is pushed and does not replace this one, so the popup is still open
    // underneath.
    expect(t.nav.log).toEqual([{ kind: 'push', url: '/pages/joinConfirm/joinConfirm' }]);
    expect(p.wrapper.find('.pop').exists()).toBe(true);
    await p.wrapper.find('.pop-mask').trigger('click');
    await flush();
    expect(p.wrapper.find('.pop').exists()).toBe(false);
  });

  it('reports a broken pending entry instead of sending it', async () => {
    const p = await open();
    t.store.set('clockin_target', { target_desc: 3 });
    // Called directly, which skips the form and its checks. The stored entry is then all there is
    // to send, and its description is a number where text is expected.
    p.vm.addTarget();
    await flush();
    expect(t.ui.lastToast).toBe('发生错误，请重试');
    expect(t.net.sent('addTarget')).toHaveLength(0);
  });
});

describe('new goal for screen readers', () => {
  it('names each field by what it holds and shows the types as tabs', async () => {
    t.net.on('GET', 'listType', () => ({ rs: types(3) }));
    const p = await open();
    const name = p.wrapper.get('textarea');
    // Follows the field's own id to its label, so the test fails if the two are no longer linked.
    expect(p.wrapper.get(`label[for="${name.attributes('id')}"]`).text()).toBe('新目标：');
    // The line's words read as one sentence; each number has a name of its own.
    expect(p.wrapper.get('.plan-days').attributes('aria-label')).toBe('计划天数');
    expect(p.wrapper.get('.checkin-days').attributes('aria-label')).toBe('打卡天数');

    const tabs = () => slides(p)[0].findAll('[role="tab"]');
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'false', 'false']);
    // Enter does what a tap does, and exactly one tab is marked as selected afterwards.
    await tabs()[1].trigger('keydown', { key: 'Enter' });
    await flush();
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
  });
});

describe('new goal from a friend', () => {
  it('opens the invitation page to type a friend’s code', async () => {
    const p = await open();
    await tapText(p.wrapper, '有邀请码？加入好友的挑战', 'button');
    expect(t.nav.log.at(-1)).toEqual({ kind: 'push', url: '/pages/challenge/challenge' });
  });
});
