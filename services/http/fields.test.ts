/*
 * Checks how form text becomes named string fields, and how the readers turn such fields into
 * typed values or a refusal. The readers need only a record of strings, so their cases pass
 * literal objects and no server is started. Refusals are compared by the message of the thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import { appEncode } from '../testkit';
import { int, optText, paging, parsePairs, targetId, text } from './fields';
import { Refusal } from './reply';

/**
 * Null means that fn returned normally. Errors other than a Refusal are rethrown, so a crash
 * cannot pass for a refusal.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    if (err instanceof Refusal) return err.msg;
    throw err;
  }
  return null;
};

describe('form decoding', () => {
  it.each([
    ['跑步', '跑步'],
    ['a b', 'a b'],
    ['a+b', 'a+b'],
    ['x=y&z', 'x=y&z'],
    ['i=dev/190830/69068.jpg/t=9991', 'i=dev/190830/69068.jpg/t=9991'],
    ['100%', '100%'],
    ['', ''],
  ])('a value sent as the app encodes it, %j, arrives unchanged', (value, expected) => {
    // Two passes undo the double encoding: "100%" travels as "100%2525", then becomes "100%25",
    // then "100%".
    expect(parsePairs(`v=${appEncode(value)}`, 2).v).toBe(expected);
  });

  it('splits each pair at its first "=", keeps the first of a repeated name and empty values', () => {
    expect({ ...parsePairs('a=1=2&b=&c&a=9&&', 2) }).toEqual({ a: '1=2', b: '', c: '' });
    // The result has no prototype, so "constructor" is not yet "in" it and is stored; on an
    // ordinary object it would be dropped as a repeat.
    expect(parsePairs('__proto__=x&constructor=y', 2).constructor).toBe('y');
  });

  // The third body survives the first pass as "%E4%B8" and fails in the second, as a cut-off UTF-8
  // sequence; the last one fails in the name.
  it.each(['a=%E4%B8', 'a=%zz', 'a=%25E4%25B8', '%zz=1'])('refuses broken encoding %s', (body) => {
    expect(refusal(() => parsePairs(body, 2))).toBe('参数格式不正确');
  });
});

describe('field readers', () => {
  // Each emoji is one code point but two UTF-16 units, so a limit of 2 admits both.
  const f = { n: '42', neg: '-3', dec: '1.5', big: '1e3', t: '心'.repeat(9), ctl: 'a\u0007b', emoji: '😀😀' };
  it.each([
    [() => int(f, 'n', { min: 1, max: 100 }), 42],
    [() => int(f, 'neg', { min: 0 }), 'neg不能小于0'],
    [() => int(f, 'dec'), 'dec须为整数'],
    [() => int(f, 'big'), 'big须为整数'],
    [() => int(f, 'missing', { label: '页码' }), '请填写页码'],
    [() => text(f, 't', { max: 8, label: '名称' }), '名称不能超过8个字'],
    [() => text(f, 'emoji', { max: 2 }), '😀😀'],
    [() => optText(f, 'ctl'), 'ctl含有不支持的字符'],
    [() => optText(f, 'missing'), undefined],
  ])('case %#', (read, expected) => {
    let got: unknown;
    try {
      got = read();
    } catch (err) {
      got = (err as Refusal).msg;
    }
    expect(got).toEqual(expected);
  });

  it('pages from 1 with a bounded page size', () => {
    expect(paging({ page: '3', pagesize: '4' })).toEqual({ page: 3, limit: 4, offset: 8 });
    expect(paging({})).toEqual({ page: 1, limit: 10, offset: 0 });
    expect(refusal(() => paging({ pagesize: '100000' }))).toBe('每页条数不能大于100');
    expect(paging({ pagesize: '100000' }, 10, 100000).limit).toBe(100000);
  });

  // Every route that names a goal reads it here: the clock-in routes and the reminders alike.
  it.each<[string | undefined, number | string]>([
    ['12', 12],
    [' 7 ', 7],
    ['2147483647', 2147483647],
    [undefined, '请指定目标'],
    ['', '请指定目标'],
    [' ', '目标不存在'],
    ['0', '目标不存在'],
    ['-1', '目标不存在'],
    ['2147483648', '目标不存在'],
    ['1e3', '目标不存在'],
    ['12345678901', '目标不存在'],
  ])('reads the goal id %j as %j', (value, expected) => {
    const fields: Record<string, string> = value === undefined ? {} : { target_id: value };
    // An accepted id makes refusal() return null, so targetId runs again for the value. 2147483648
    // has ten digits and fails on ID_MAX; 12345678901 already fails the digit pattern.
    expect(refusal(() => targetId(fields)) ?? targetId(fields)).toBe(expected);
  });
});
