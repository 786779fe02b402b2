/*
 * Takes the goal editing page from loading to saving. Opening it requests the goal types and the
 * goal named in the address; picking a type or typing changes the name, and saving checks the
 * fields, sends the update and opens the goal's detail page after a delay. Fake timers hold that
 * delay, so tests can look at the state after saving and then move the clock. A refused load or
 * save is set up by registering another reply before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { fieldsOf, signedInKit, tapText } from '@/testing';
import modify from './modify.vue';

let t: TestKit;

beforeEach(() => {
  vi.useFakeTimers();
  ({ t } = signedInKit());
  // This list sits at the top level and has no code, unlike the goal reply, which has a code and
  // keeps its record under r.
  t.net.on('GET', 'vorna_clockin/type/listType', () => ({
    rs: [
      { type_name: '跑步', type_icon: '/t/run.png' },
      { type_name: '读书', type_icon: '/t/book.png' },
    ],
  }));
  // clockin_times fills the plan days and real_times the check-in days, so two different numbers
  // reveal a mix-up.
  t.net.on('GET', 'vorna_clockin/target/loadTarget', () => ({
    code: 0,
    r: { target_id: 12, target_desc: '早睡', clockin_times: 30, real_times: 21 },
  }));
  t.net.on('POST', 'vorna_clockin/target/updateTarget', () => ({ code: 0 }));
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(query: Record<string, string> = { target_id: '12', status: '1' }) {
  const p = await mountPage(modify, { route: 'pages/modify/modify', query });
  await flush();
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;
const field = (p: Page, selector: string) => p.wrapper.find(selector).element as HTMLInputElement;

describe('goal editing', () => {
  it('fills the goal, keeps its numbers locked, and saves a picked then edited name', async () => {
    const p = await open();
    expect(t.net.sent('loadTarget')[0].query.target_id).toBe('12');
    expect(field(p, 'textarea').value).toBe('早睡');
    expect(field(p, 'textarea').placeholder).toBe('');
    expect([field(p, '.plan-days'), field(p, '.checkin-days')].map((f) => [f.value, f.disabled])).toEqual([
      ['30', true],
      ['21', true],
    ]);

    // The second type, 读书, replaces the loaded name 早睡 entirely; the text stays editable
    // afterwards and the edited version is what gets saved.
    await p.wrapper.findAll('.type-cell')[1].trigger('click');
    await flush();
    expect(field(p, 'textarea').value).toBe('读书');
    await p.wrapper.find('textarea').setValue('读书30页');
    await tapText(p.wrapper, '保存', 'button');

    // Only the id and the name are sent. The two locked numbers must stay out of the update.
    expect(fieldsOf(t.net.sent('updateTarget')[0])).toEqual([
      ['target_id', '12'],
      ['target_desc', '读书30页'],
    ]);
    expect(t.ui.lastToast).toBe('保存成功');
    vi.advanceTimersByTime(1500);
    expect(t.nav.log).toEqual([
      { kind: 'push', url: '/pages/targetDetail/targetDetail?target_id=12&target_status=1' },
    ]);
  });

  it('saves an unchanged name too', async () => {
    const p = await open();
    await tapText(p.wrapper, '保存', 'button');
    expect(fieldsOf(t.net.sent('updateTarget')[0])).toEqual([
      ['target_id', '12'],
      ['target_desc', '早睡'],
    ]);
  });

  // The name is checked before the numbers. In the second case the refused load left both empty,
  // so a name has to be typed first for the check to get as far as the plan days.
  it.each([
    ['an emptied name', async (p: Page) => p.wrapper.find('textarea').setValue(''), '请输入新目标的内容'],
    [
      'a goal record that was refused, once a name is typed',
      async (p: Page) => p.wrapper.find('textarea').setValue('新名字'),
      '请输入有效的计划天数',
      { code: 404, msg: '目标不存在' },
    ],
  ])('stops at %s', async (_name, act, toast, goalReply?: unknown) => {
    if (goalReply) t.net.on('GET', 'loadTarget', () => goalReply);
    const p = await open();
    if (goalReply) expect(t.ui.lastToast).toBe('目标不存在');
    await act(p);
    await tapText(p.wrapper, '保存', 'button');
    expect(t.ui.lastToast).toBe(toast);
    expect(t.net.sent('updateTarget')).toHaveLength(0);
  });

  it('stays after a refused save', async () => {
    t.net.on('POST', 'updateTarget', () => ({ code: 2, msg: '名称不能超过8个字' }));
    const p = await open();
    await tapText(p.wrapper, '保存', 'button');
    expect(t.ui.lastToast).toBe('名称不能超过8个字');
    // Longer than the 1500 ms after which a successful save moves on, so an empty log means that
    // no move was scheduled.
    vi.advanceTimersByTime(2000);
    expect(t.nav.log).toEqual([]);
  });

  it('keeps an id from the address to one request parameter', async () => {
    // Without encoding, the ampersand would split this value and the request would carry 12 plus a
    // second target_id. Getting the full string back shows that it stayed one value.
    await open({ target_id: '12&target_id=13', status: '1' });
    expect(t.net.sent('loadTarget')[0].query.target_id).toBe('12&target_id=13');
  });
});
