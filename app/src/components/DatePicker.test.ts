/*
 * Drives the date picker through its sheet, once by taps and keys and once against a simulated
 * browser layout. The first group checks what is emitted: a real calendar day inside the allowed
 * range on 确定, and no change on cancelling. The second group replaces layout properties on
 * HTMLElement.prototype, because the check that the chosen rows stand in the middle needs sizes
 * and scroll positions. Those stubs are shared by every element, so they go in before mounting and
 * must be taken out after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { byText } from '@/testing';
import DatePicker from './DatePicker.vue';

/**
 * Mounts a picker and returns helpers that look elements up again on each call, so they keep
 * working after the sheet opens, closes or redraws its lists.
 */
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
  // Runs even when a test fails half-way, so the faked date of one test cannot leak into the next.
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
    // The tapped 20th was dropped with the cancel; reopening starts from the value prop again.
    expect(p.chosen('d')).toBe('15日');
    await p.w.find('.bottom-sheet-mask').trigger('click');
    expect(p.w.emitted('change')).toBeUndefined();
    // One cancel from the button and one from the mask: both ways of leaving report the same
    // event.
    expect(p.w.emitted('cancel')).toHaveLength(2);
  });

  // A day that the new month lacks is pulled back to its last day and does not roll over: 31
  // January moved to February 2024 gives the 29th, not 2 March. The year 2000 is in the list
  // because century years are leap years only when divisible by 400.
  it.each([
    ['31 January to February of a leap year', '2024-01-31', [['m', '2月']], '2024-02-29', 29],
    ['29 February to a common year', '2024-02-29', [['y', '2023年']], '2023-02-28', 28],
    ['31 March to April', '2024-03-31', [['m', '4月']], '2024-04-30', 30],
    ['2000 is a leap year', '2000-02-01', [['d', '29日']], '2000-02-29', 29],
  ] as const)('keeps the day real: %s', async (_case, value, taps, expected, dayCount) => {
    const p = mountPicker({ value });
    await p.openSheet();
    // One tap at a time, because each choice can redraw the lists that the next tap looks in.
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
    // The limits cut the months only in the years at the edges: 2024 begins at February because of
    // start, and 2025 ends at March because of end.
    expect(p.labels('m')[0]).toBe('2月');
    expect(p.labels('d')[0]).toBe('10日');
    await p.tap('y', '2025年');
    expect(p.labels('m')).toEqual(['1月', '2月', '3月']);
    // February the 10th in 2025 stays; going to March pulls the day back to the 5th
    await p.tap('m', '3月');
    // The end date is 5 March 2025, so March offers the days 1 to 5 and the chosen 10th becomes
    // the 5th.
    expect(p.labels('d')).toHaveLength(5);
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['2025-03-05']]);
  });

  // 2023-02-30 has the right shape but names no real day; the Date constructor would turn it into
  // 2 March, so a check of the shape alone would let it through.
  it.each([
    ['empty', ''],
    ['not a date', 'soon'],
    ['impossible day', '2023-02-30'],
  ])('opens on today for an %s value', async (_case, value) => {
    // Only Date is faked; timers keep running as usual. Months count from 0 in the constructor, so
    // 4 is May and the expected day is 2026-05-09.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 9, 10, 0));
    const p = mountPicker({ value });
    await p.openSheet();
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['2026-05-09']]);
  });

  it('works from the keyboard: Enter opens, arrows step through a list, 确定 reports', async () => {
    const p = mountPicker({ value: '2024-03-15' });
    const trigger = p.w.get('.picker-trigger');
    expect([trigger.attributes('role'), trigger.attributes('tabindex')]).toEqual(['button', '0']);
    await trigger.trigger('keydown', { key: 'Enter' });
    const months = p.w.get('[data-part="m"]');
    expect([months.attributes('role'), months.attributes('aria-label')]).toEqual(['listbox', '月']);
    // The chosen entry is the list's one tab stop.
    const stops = () =>
      months.findAll('[tabindex="0"]').map((o) => [o.text(), o.attributes('aria-selected')]);
    expect(stops()).toEqual([['3月', 'true']]);
    // Two steps down and one up from March: 4, 5, then 4 again. The day stays the 15th throughout.
    await months.trigger('keydown', { key: 'ArrowDown' });
    await months.trigger('keydown', { key: 'ArrowDown' });
    await months.trigger('keydown', { key: 'ArrowUp' });
    expect(stops()).toEqual([['4月', 'true']]);
    await p.button('确定');
    expect(p.w.emitted('change')).toEqual([['2024-04-15']]);
  });

  it('stops at the ends of a list', async () => {
    const p = mountPicker({ value: '2024-12-31', end: '2024-12-31' });
    await p.openSheet();
    // December and the 31st are the last entries of their lists, so a further step down must
    // neither wrap round nor leave the list without a choice.
    await p.w.get('[data-part="m"]').trigger('keydown', { key: 'ArrowDown' });
    await p.w.get('[data-part="d"]').trigger('keydown', { key: 'ArrowDown' });
    expect([p.chosen('m'), p.chosen('d')]).toEqual(['12月', '31日']);
  });

  it('does not open while disabled', async () => {
    const p = mountPicker({ value: '2024-03-15', disabled: true });
    await p.openSheet();
    expect(p.w.find('.bottom-sheet').exists()).toBe(false);
  });
});

/**
 * The sheet as the browser lays it out: a 49 px button bar, then three lists 240 px high with
 * 44 px rows and room above and below for the first and last rows to reach the middle. An item's
 * offsetTop counts from the sheet (its nearest positioned ancestor), not from its list.
 */
function browserLayout() {
  const LIST_TOP = 572;
  const LIST_H = 240;
  const BAR = 49;
  const ROW = 44;
  // (240 - 44) / 2 = 98 px, which puts the middle of the first row at 98 + 22 = 120, half the
  // list's height, when nothing is scrolled.
  const PAD = (LIST_H - ROW) / 2;
  // The stubs live on the shared prototype, so each element's scroll position is kept here, keyed
  // by the element.
  const scrolled = new WeakMap<Element, number>();
  const isList = (el: Element) => el.classList.contains('picker-list');
  const isItem = (el: Element) => el.classList.contains('picker-item');
  const indexOf = (el: Element) => Array.prototype.indexOf.call(el.parentElement?.children ?? [], el);
  // The furthest scroll brings the last row to the middle. With 12 months: 2 * 98 + 12 * 44 - 240
  // = 484, which is 11 rows of 44.
  const maxScroll = (list: Element) => Math.max(0, 2 * PAD + list.children.length * ROW - LIST_H);
  const proto = HTMLElement.prototype;
  const names = ['offsetTop', 'offsetHeight', 'clientHeight', 'scrollTop', 'getBoundingClientRect'] as const;
  // Keeps the prototype's own descriptors. An entry is undefined where the property was inherited
  // or absent, and restore then deletes the stub instead of redefining it.
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
  Object.defineProperties(proto, {
    offsetTop: {
      configurable: true,
      get(this: HTMLElement) {
        // Includes the button bar, so row 5 reports 49 + 98 + 220 = 367. Code that took this as a
        // distance within the list would scroll 49 px too far.
        return isItem(this) ? BAR + PAD + indexOf(this) * ROW : 0;
      },
    },
    offsetHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return isItem(this) ? ROW : isList(this) ? LIST_H : 0;
      },
    },
    clientHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return isList(this) ? LIST_H : 0;
      },
    },
    scrollTop: {
      configurable: true,
      get(this: HTMLElement) {
        return scrolled.get(this) ?? 0;
      },
      set(this: HTMLElement, value: number) {
        // Clamps as a browser does, and turns a value that is not a number into 0. Without the
        // clamp, a wrong scroll position could pass unnoticed.
        scrolled.set(this, Math.min(maxScroll(this), Math.max(0, Number(value) || 0)));
      },
    },
    getBoundingClientRect: {
      configurable: true,
      value(this: HTMLElement) {
        if (isList(this)) return rect(LIST_TOP, LIST_H);
        const list = this.parentElement;
        // Viewport position after scrolling. Row 5 in a list scrolled by 220 has its top at 572 +
        // 98 + 220 - 220 = 670, so its middle is at 692, the same as the list's.
        if (isItem(this) && list) return rect(LIST_TOP + PAD + indexOf(this) * ROW - list.scrollTop, ROW);
        return rect(0, 0);
      },
    },
  });
  return {
    /** How far the chosen row of a list sits below the list's middle, in px. */
    offCentre(list: Element): number {
      const item = list.querySelector('.picker-item-on') as HTMLElement;
      const r = item.getBoundingClientRect();
      return r.top + r.height / 2 - (LIST_TOP + LIST_H / 2);
    },
    restore() {
      // Puts back exactly what was saved, since later tests use the same prototype.
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(proto, name, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[name];
      }
    },
  };
}

describe('DatePicker in the browser layout', () => {
  let layout: ReturnType<typeof browserLayout>;
  beforeEach(() => {
    layout = browserLayout();
  });
  afterEach(() => layout.restore());

  // The first and last days matter most: their rows reach the middle only through the padding and
  // the full scroll range.
  it.each([
    ['a day in June', '2026-06-15'],
    ['a day in December', '2026-12-23'],
    ['the first day it offers', '1950-01-01'],
    ['the last day it offers', '2050-12-31'],
  ])('opens with the chosen rows side by side in the middle: %s', async (_case, value) => {
    const p = mountPicker({ value });
    await p.openSheet();
    // Leaves one more update round for scrolling that happens after the sheet has been drawn.
    await nextTick();
    const lists = p.w.findAll('.picker-list').map((l) => l.element);
    expect(lists.map((list) => layout.offCentre(list))).toEqual([0, 0, 0]);
  });
});
