/*
 * Checks the goal form's path from the type reply to the final check: types are read, cut into
 * pages and rows, and picked by page and cell. Typed counts are then clamped against the plan, and
 * goalCheck reports the first failing rule. Clamping and checking are separate, so the check is
 * also tried on counts that clamping would have lowered.
 */
import { describe, expect, it } from 'vitest';
import { clampRealTimes, goalCheck, pagesOfNine, pickType, rowsOfPage, typesOf } from './goalTypes';

const types = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type_name: `类型${i}`, type_icon: `/i/${i}.png` }));

describe('type pages', () => {
  it('cuts ten types into a full page and a page holding the tenth alone', () => {
    const pages = pagesOfNine(types(10));
    expect(pages.map((p) => p.length)).toEqual([9, 1]);
    // Cell numbers start again on each page, so the tenth type is cell 0 of the second page.
    expect(rowsOfPage(pages[1]).map((row) => row.map((c) => c.k))).toEqual([[0]]);
    expect(rowsOfPage(pages[0]).map((row) => row.length)).toEqual([3, 3, 3]);
    expect(pagesOfNine(types(9))).toHaveLength(1);
    expect(pagesOfNine([])).toEqual([]);
  });

  it('reads the types from rs at the top of the reply, whatever else comes', () => {
    expect(typesOf({ rs: [{ type_name: '跑步', type_icon: 'a.png' }, null, 'x', { type_name: 7 }] })).toEqual(
      [
        { type_name: '跑步', type_icon: 'a.png' },
        { type_name: '7', type_icon: '' },
      ],
    );
    // A list nested under r is not looked for, so this reply gives no types.
    expect(typesOf({ code: 0, r: { rs: types(2) } })).toEqual([]);
    expect(typesOf('<html>')).toEqual([]);
  });

  it('picks by page and cell, and leaves an edited name alone on a second tap', () => {
    const list = types(10);
    // The list index is 9 * page + cell, here 9 * 1 + 0 = 9.
    expect(pickType(list, -1, 1, 0)).toEqual({ activeIndex: 9, target_desc: '类型9' });
    expect(pickType(list, 9, 1, 0)).toBeNull();
    expect(pickType(list, 9, 0, 2)).toEqual({ activeIndex: 2, target_desc: '类型2' });
    expect(pickType(list, -1, 1, 1)).toBeNull();
    // Cell 9 of page 0 would work out to index 9, which exists in the list; the bound on k refuses
    // it.
    expect(pickType(list, -1, 0, 9)).toBeNull();
  });
});

describe('clamping while typing', () => {
  // Only the leading digits are compared, so 2.5 and 2.9 both count as 2 and nothing changes. When
  // the count is too high the plan text is taken over whole, which is why '5天' comes back with its
  // suffix.
  it.each([
    ['30', '35', '30'],
    ['30', '3', '3'],
    ['', '35', '35'],
    ['30', '', ''],
    ['1', '20', '1'],
    ['10', '1', '1'],
    ['2.5', '2.9', '2.9'],
    ['5天', '8', '5天'],
    ['abc', '8', '8'],
  ])('plan %j, check-ins %j -> %j', (plan, real, want) => {
    expect(clampRealTimes(plan, real)).toBe(want);
  });

  it('follows the plan down as it is typed digit by digit', () => {
    let real = '20';
    // At '1' the count drops from 20 to 1, and going on to '10' does not bring the 20 back.
    for (const plan of ['1', '10']) real = clampRealTimes(plan, real);
    expect(real).toBe('1');
  });
});

describe('goal checks', () => {
  // The order of the checks decides the message: with all three fields empty, the missing name is
  // reported. Zero is a valid number, and 2.9 against 2.5 passes because both are cut to 2.
  it.each([
    [{ target_desc: '', clockin_times: '30', real_times: '20' }, '请输入新目标的内容'],
    [{ target_desc: '', clockin_times: '', real_times: '' }, '请输入新目标的内容'],
    [{ target_desc: '跑步', clockin_times: '', real_times: '20' }, '请输入有效的计划天数'],
    [{ target_desc: '跑步', clockin_times: 'abc', real_times: '20' }, '请输入有效的计划天数'],
    [{ target_desc: '跑步', clockin_times: '30', real_times: ' ' }, '请输入有效的打卡天数'],
    [{ target_desc: '跑步', clockin_times: '30', real_times: '三' }, '请输入有效的打卡天数'],
    [{ target_desc: '跑步', clockin_times: '30', real_times: '31' }, '打卡天数不能超过计划天数'],
    [{ target_desc: '跑步', clockin_times: '30', real_times: '30' }, null],
    [{ target_desc: '跑步', clockin_times: '0', real_times: '0' }, null],
    [{ target_desc: '跑步', clockin_times: '2.5', real_times: '2.9' }, null],
  ])('%j -> %s', (fields, want) => {
    expect(goalCheck(fields)).toBe(want);
  });
});
