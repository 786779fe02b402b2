/*
 * Exercises the week strip from a fixed Sunday, 1 March 2026. The helpers read the shown days, the
 * chosen day and the title from the rendered page, and the tests move the strip with its arrows,
 * by tapping a day, or by emitting a change from its date picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTestKit } from '@/kit/testing';
import DatePicker from '@/components/DatePicker.vue';
import MyCalendar from './WeekCalendar.vue';

let w: VueWrapper | null = null;

function strip() {
  w = mount(MyCalendar);
  return w;
}

const days = (v: VueWrapper) => v.findAll('.days .disc').map((d) => Number(d.text()));
const chosen = (v: VueWrapper) => v.findAll('.disc.chosen').map((d) => Number(d.text()));
const title = (v: VueWrapper) => v.get('.month').text();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 1 March 2026 is a Sunday.
  vi.setSystemTime(new Date(2026, 2, 1, 18, 45));
  // The kit is set up before the strip is mounted.
  createTestKit();
});

afterEach(() => {
  w?.unmount();
  w = null;
  vi.useRealTimers();
});

describe('week strip', () => {
  it('starts on the week of today, Sunday first, with today chosen', () => {
    const v = strip();
    expect(v.findAll('.names .cell').map((c) => c.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
    expect(days(v)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(chosen(v)).toEqual([1]);
    expect(title(v)).toBe('2026年3月');
  });

  it('moves by weeks and keeps the chosen day only where it lies', async () => {
    const v = strip();
    await v.get('[aria-label="上一周"]').trigger('click');
    expect(days(v)).toEqual([22, 23, 24, 25, 26, 27, 28]);
    expect(title(v)).toBe('2026年2月');
    // The chosen day is still 1 March, which the week of 22 to 28 February does not hold, so no
    // disc is marked.
    expect(chosen(v)).toEqual([]);
    await v.get('[aria-label="下一周"]').trigger('click');
    await v.get('[aria-label="下一周"]').trigger('click');
    expect(days(v)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(chosen(v)).toEqual([]);
    // The row starts on the 8th, so index 3 is the 11th.
    await v.findAll('.days .cell')[3].trigger('click');
    expect(chosen(v)).toEqual([11]);
    expect(v.emitted('select')?.at(-1)).toEqual(['2026-03-11']);
  });

  it('jumps to a picked date and ignores one that is not a date', async () => {
    const v = strip();
    const picker = v.getComponent(DatePicker);
    expect(picker.props('value')).toBe('2026-03-01');
    picker.vm.$emit('change', '2026-12-31');
    await v.vm.$nextTick();
    // 31 December 2026 is a Thursday, weekday 4, so the row starts four days earlier on the 27th
    // and runs into January. The title still names December.
    expect(days(v)).toEqual([27, 28, 29, 30, 31, 1, 2]);
    expect(chosen(v)).toEqual([31]);
    expect(title(v)).toBe('2026年12月');
    // February 2026 has 28 days, so this is well formed but no real day and the choice stays on
    // the 31st.
    picker.vm.$emit('change', '2026-02-30');
    await v.vm.$nextTick();
    expect(chosen(v)).toEqual([31]);
  });
});
