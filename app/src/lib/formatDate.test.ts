/*
 * Checks formatDate in its two modes: filling a pattern, and wording an age against the current
 * time when no pattern is given. Most dates are built from local parts, so their results do not
 * depend on the machine's time zone. The relative cases share one fixed "now", which the fake
 * clock holds during each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from './formatDate';

describe('formatDate with a pattern', () => {
  // Months count from 0, so 2 is March. The one-digit parts make padding visible: "hh" gives 09
  // where "h" gives 9.
  const march5 = new Date(2021, 2, 5, 9, 7, 2, 45);

  it.each([
    ['yyyy-MM-dd', '2021-03-05'],
    ['yyyyMMdd', '20210305'],
    ['yyyy年MM月dd日', '2021年03月05日'],
    ['yyyy年M月d日h点m分', '2021年3月5日9点7分'],
    ['yyyy-MM-dd hh:mm:ss', '2021-03-05 09:07:02'],
    ['MM月dd日', '03月05日'],
    ['dd', '05'],
    ['hh:mm', '09:07'],
    ['yy', '21'],
    ['y', '1'],
    ['q', '1'],
    ['s.S', '2.45'],
    // only the first run of a letter is replaced
    ['yyyy-yyyy', '2021-yyyy'],
    ['d日 dd', '5日 dd'],
    ['SS', '45S'],
    ['周', '星期五'],
  ])('%s', (pattern, text) => {
    expect(formatDate(march5, pattern)).toBe(text);
  });

  it('uses the 24-hour clock for h', () => {
    expect(formatDate(new Date(2021, 2, 5, 21, 30), 'hh:mm')).toBe('21:30');
  });

  it.each([
    ['MM月dd日', '12月01日'],
    ['M月d日', '12月1日'],
  ])('1 December with %s', (pattern, text) => {
    expect(formatDate(new Date(2021, 11, 1), pattern)).toBe(text);
  });

  it.each([
    [0, '星期日'],
    [6, '星期六'],
  ])('weekday of 2021-03-%i', (offset, name) => {
    // 7 March 2021 was a Sunday
    expect(formatDate(new Date(2021, 2, 7 + offset), '周')).toBe(name);
  });

  it('reads epoch milliseconds as numbers and as digit texts, in local time', () => {
    // The expected text needs a process running eight hours ahead of UTC; in another zone this
    // case fails.
    const ms = Date.UTC(2021, 2, 4, 16, 30); // 00:30 on 5 March in Shanghai
    expect(formatDate(ms, 'yyyy-MM-dd hh:mm')).toBe('2021-03-05 00:30');
    expect(formatDate(String(ms), 'yyyy-MM-dd hh:mm')).toBe('2021-03-05 00:30');
  });

  it.each([['not a date'], [''], [Number.NaN]])('gives an empty text for %j', (value) => {
    expect(formatDate(value, 'yyyy-MM-dd')).toBe('');
  });
});

describe('formatDate without a pattern (relative)', () => {
  const now = new Date(2021, 2, 5, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Rounding happens twice: 59 min 40 s rounds to 60 minutes, which is then 1 hour. So 23 h 50 min
  // reads as 24 hours, and the full date starts at exactly 24 h.
  it.each([
    ['just now', 0, '1分钟前'],
    ['30 s', 30_000, '1分钟前'],
    ['29 s rounds down to 0', 29_000, '1分钟前'],
    ['90 s rounds half up', 90_000, '2分钟前'],
    ['59 min', 59 * MIN, '59分钟前'],
    ['59 min 40 s', 59 * MIN + 40_000, '1小时前'],
    ['89 min', 89 * MIN, '1小时前'],
    ['90 min', 90 * MIN, '2小时前'],
    ['23 h 50 min', (23 * 60 + 50) * MIN, '24小时前'],
    ['24 h', 24 * 60 * MIN, '2021年3月4日12点0分'],
    ['three days', 3 * 24 * 60 * MIN, '2021年3月2日12点0分'],
    ['a future date', -5 * 60 * MIN, '1分钟前'],
  ])('%s ago', (_label, ms, text) => {
    expect(formatDate(ago(ms))).toBe(text);
  });
});
