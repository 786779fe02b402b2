/*
 * Pins down how the wire readers treat odd input, without a kit or a network. One table runs each
 * value through all four number readers side by side, so a change that makes two of them agree
 * shows up as a failing row. The rest covers text, record and list readers.
 */
import { describe, expect, it } from 'vitest';
import {
  countOrNull,
  countOrZero,
  fieldText,
  isFilledRecord,
  isRecord,
  listOf,
  numberOrNaN,
  records,
  wholeOrNull,
} from './wire';

describe('wire: the number readers differ on purpose', () => {
  // value, countOrZero, countOrNull, numberOrNaN, wholeOrNull
  it.each([
    [7, 7, 7, 7, 7],
    [2.5, 2.5, 2.5, 2.5, 2],
    ['7', 7, 7, 7, 7],
    [' 7 ', 7, 7, 7, 7],
    ['2.5', 2.5, null, 2.5, 2],
    ['-3', -3, null, -3, -3],
    ['+3', 3, null, 3, 3],
    ['', 0, null, NaN, null],
    ['  ', 0, null, NaN, null],
    ['7 days', 0, null, NaN, null],
    [null, 0, null, NaN, null],
    [undefined, 0, null, NaN, null],
    [true, 0, null, NaN, null],
    [{}, 0, null, NaN, null],
  ])('%j', (value, zero, nullable, nan, whole) => {
    expect(countOrZero(value)).toBe(zero);
    expect(countOrNull(value)).toBe(nullable);
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(numberOrNaN(value)).toBe(nan);
    expect(wholeOrNull(value)).toBe(whole);
  });
});

describe('wire: texts, records and lists', () => {
  it.each([
    ['中文', '中文'],
    ['', ''],
    [42, '42'],
    [0, '0'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ a: 1 }, ''],
  ])('fieldText(%j) is %j', (value, shown) => {
    expect(fieldText(value)).toBe(shown);
  });

  it('tells records, filled records and lists apart', () => {
    expect([{}, { a: 1 }, [], [1], null, 'x'].map(isRecord)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect([{}, { a: 1 }, []].map(isFilledRecord)).toEqual([false, true, false]);
  });

  it('keeps only the records of a list, and of r.rs', () => {
    // [2] is the telling entry: typeof calls an array an object too, so only the array check in
    // isRecord drops it.
    const rs = [{ id: 1 }, null, 'x', [2], { id: 3 }];
    expect(records(rs)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(records('none')).toEqual([]);
    expect(listOf({ rs })).toEqual([{ id: 1 }, { id: 3 }]);
    expect([undefined, null, [], { rs: 'none' }, { rs: {} }].map(listOf)).toEqual([[], [], [], [], []]);
  });
});
