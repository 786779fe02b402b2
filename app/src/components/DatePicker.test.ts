import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { byText } from '@/testing';
import DatePicker from './DatePicker.vue';

function mountPicker(props: Record<string, unknown> = {}) {
  const w = mount(DatePicker, { props, slots: { default: '<span class="month">2024年3月</span>' } });
  const list = (part: 'y' | 'm' | 'd') => w.findAll(`[data-part="${part}"] li`);
  const labels = (part: 'y' | 'm' | 'd') => list(part).map((li) => li.text());
  const chosen = (part: 'y' | 'm' | 'd') => w.find(`[data-part="${part}"] .picker-item-on`).text();
  const tap = (part: 'y' | 'm' | 'd', label: string) =>
    byText(w, label, `[data-part="${part}"] li`).trigger('click');
  const button = (label: string) => byText(w, label, 'button').trigger('click');
  const openSheet = () => w.find('.picker-trigger').trigger('click');
  return { w, labels, chosen, tap, button, openSheet };
}

describe('DatePicker', () => {
  afterEach(() => vi.useRealTimers());

  it('opens from its trigger on the given day and emits the picked day on 确定', async () => {
    const p = mountPicker({ value: '2024-03-15' });
    expect(p.w.find('.bottom-sheet').exists()).toBe(false);
    await p.openSheet();
    expect([p.chosen('y'), p.chosen('m'), p.chosen('d')]).toEqual(['2024年', '3月', '15日']);
    await p.tap('y', '2023年');
    await p.tap('m', '7月');
    await p.tap('d', '4日');
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['2023-07-04']]);
    expect(p.w.find('.bottom-sheet').exists()).toBe(false);
  });

  it('emits nothing on 取消 or a tap on the dark area, and opens afresh next time', async () => {
    const p = mountPicker({ value: '2024-03-15' });
    await p.openSheet();
    await p.tap('d', '20日');
    await p.button('取消');
    await p.openSheet();
    expect(p.chosen('d')).toBe('15日');
    await p.w.find('.bottom-sheet-mask').trigger('click');
    expect(p.w.emitted('change')).toBeUndefined();
    expect(p.w.emitted('cancel')).toHaveLength(2);
  });

  it.each([
    ['31 January to February of a leap year', '2024-01-31', [['m', '2月']], '2024-02-29', 29],
    ['29 February to a common year', '2024-02-29', [['y', '2023年']], '2023-02-28', 28],
    ['31 March to April', '2024-03-31', [['m', '4月']], '2024-04-30', 30],
    ['2000 is a leap year', '2000-02-01', [['d', '29日']], '2000-02-29', 29],
  ] as const)('keeps the day real: %s', async (_case, value, taps, expected, dayCount) => {
    const p = mountPicker({ value });
    await p.openSheet();
    for (const [part, label] of taps) await p.tap(part, label);
    expect(p.labels('d')).toHaveLength(dayCount);
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([[expected]]);
  });

  it('offers only the days between start and end', async () => {
    const p = mountPicker({ value: '2024-01-01', start: '2024-02-10', end: '2025-03-05' });
    await p.openSheet();
    // a value before start opens on start
    expect([p.chosen('y'), p.chosen('m'), p.chosen('d')]).toEqual(['2024年', '2月', '10日']);
    expect(p.labels('y')).toEqual(['2024年', '2025年']);
    expect(p.labels('m')[0]).toBe('2月');
    expect(p.labels('d')[0]).toBe('10日');
    await p.tap('y', '2025年');
    expect(p.labels('m')).toEqual(['1月', '2月', '3月']);
    // February the 10th in 2025 stays; going to March pulls the day back to the 5th
    await p.tap('m', '3月');
    expect(p.labels('d')).toHaveLength(5);
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['2025-03-05']]);
  });

  it.each([
    ['empty', ''],
    ['not a date', 'soon'],
    ['impossible day', '2023-02-30'],
  ])('opens on today for an %s value', async (_case, value) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 9, 10, 0));
    const p = mountPicker({ value });
    await p.openSheet();
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['2026-05-09']]);
  });

  it('does not open while disabled', async () => {
    const p = mountPicker({ value: '2024-03-15', disabled: true });
    await p.openSheet();
    expect(p.w.find('.bottom-sheet').exists()).toBe(false);
  });
});
