/*
 * Mounts the picker in the real document and drives it as a user would: open from the trigger, tap
 * or step through the two columns, then confirm or cancel. The cases check what the trigger shows,
 * which entry is marked and what `change` carries. `mountPicker` gives each case its own wrapper,
 * and the case unmounts it at the end because an attached component otherwise stays in
 * `document.body`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { byText } from '@/testing';
import TimePicker from './TimePicker.vue';

function mountPicker(props: Record<string, unknown> = {}) {
  // `props` is spread last, so a case may replace the label as well as add a value.
  const w = mount(TimePicker, { props: { label: '晨读的提醒时间', ...props }, attachTo: document.body });
  const trigger = () => w.get('.time-picker-trigger');
  const labels = (part: 'h' | 'm') => w.findAll(`[data-part="${part}"] li`).map((li) => li.text());
  const chosen = (part: 'h' | 'm') => w.find(`[data-part="${part}"] .picker-item-on`).text();
  const tap = (part: 'h' | 'm', label: string) =>
    byText(w, label, `[data-part="${part}"] li`).trigger('click');
  const button = (label: string) => byText(w, label, 'button').trigger('click');
  return { w, trigger, labels, chosen, tap, button };
}

describe('TimePicker', () => {
  it('shows the time in 24-hour form, named by what it is of', () => {
    const p = mountPicker({ value: '21:05' });
    expect(p.trigger().text()).toBe('21:05');
    expect(p.trigger().attributes('aria-label')).toBe('晨读的提醒时间，21:05');
    p.w.unmount();
  });

  it('offers every hour from 00 to 23 and every minute, and reports the picked time on 确定', async () => {
    const p = mountPicker({ value: '07:30' });
    await p.trigger().trigger('click');
    expect(p.labels('h')).toEqual(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}时`));
    expect(p.labels('m')).toHaveLength(60);
    expect([p.chosen('h'), p.chosen('m')]).toEqual(['07时', '30分']);
    await p.tap('h', '21时');
    await p.tap('m', '05分');
    await p.button('确定');
    // One inner array per event: exactly one `change` came out of two taps and 确定, so the taps
    // themselves reported nothing.
    expect(p.w.emitted('change')).toEqual([['21:05']]);
    p.w.unmount();
  });

  it('reports nothing on 取消 and opens on the given time again', async () => {
    const p = mountPicker({ value: '07:30' });
    await p.trigger().trigger('click');
    await p.tap('h', '23时');
    await p.button('取消');
    await p.trigger().trigger('click');
    expect(p.chosen('h')).toBe('07时');
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(p.w.emitted('change')).toBeUndefined();
    p.w.unmount();
  });

  // An impossible hour resets the whole time: '25:00' reads as 00:00 and is not clamped to 23:00.
  it.each([
    ['seconds from a time field', '06:05:00', '06:05'],
    ['a time that is none', '25:00', '00:00'],
    ['nothing', '', '00:00'],
  ])('reads %s', (_case, value, shown) => {
    const p = mountPicker({ value });
    expect(p.trigger().text()).toBe(shown);
    p.w.unmount();
  });

  it('steps through the hours with the arrow keys', async () => {
    const p = mountPicker({ value: '22:00' });
    await p.trigger().trigger('click');
    const hours = p.w.get('[data-part="h"]');
    await hours.trigger('keydown', { key: 'ArrowDown' });
    await hours.trigger('keydown', { key: 'ArrowDown' });
    // Two steps from 22 would pass the end; the choice stays at 23 and does not wrap to 00.
    expect(p.chosen('h')).toBe('23时');
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['23:00']]);
    p.w.unmount();
  });
});
