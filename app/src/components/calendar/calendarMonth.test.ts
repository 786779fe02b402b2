/*
 * Tests the pure date functions behind the month calendar and the week strip, without mounting
 * anything. The current time is passed in as an argument, so no clock is faked. The candidate
 * tests share one running goal, `base`, and each spreads it with the fields it changes. Moments
 * are built with `localAt`, because the functions compare local calendar days.
 */
import { describe, expect, it } from 'vitest';
import { localAt } from '@/testing';
import {
  backfillCandidates,
  checkinDays,
  daysInMonth,
  isoDay,
  isoDayOf,
  momentOf,
  monthTitle,
  parseIsoDay,
  sameDay,
  stepMonth,
  swipeFlag,
  swipeMonthStep,
  weekAround,
  yearMonthParam,
} from './calendarMonth';

describe('days of a month', () => {
  it.each([
    [2000, 2, 29], // divisible by 400
    [2024, 2, 29],
    [2048, 2, 29],
    [1950, 2, 28],
    [2023, 2, 28],
    [2050, 2, 28],
    [2100, 2, 28], // century, not a leap year
    [2026, 1, 31],
    [2026, 4, 30],
    [2026, 7, 31],
    [2026, 8, 31],
    [2026, 9, 30],
    [2026, 10, 31],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('texts of a month', () => {
    expect(monthTitle(2021, 5)).toBe('2021年5月');
    expect(yearMonthParam(2026, 10)).toBe('2026-10-01');
    expect(yearMonthParam(2026, 3)).toBe('2026-03-01');
    expect(isoDay(2026, 3, 7)).toBe('2026-03-07');
  });
});

describe('stepping months', () => {
  // A step past the limits still returns the month it reached, such as December 1949, and flags it
  // with `inRange` false. It is not clamped, so the caller has to look at the flag.
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1, inRange: true }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12, inRange: true }],
    [{ year: 2026, month: 6 }, 1, { year: 2026, month: 7, inRange: true }],
    [{ year: 1950, month: 1 }, -1, { year: 1949, month: 12, inRange: false }],
    [{ year: 2050, month: 12 }, 1, { year: 2051, month: 1, inRange: false }],
    [{ year: 2050, month: 11 }, 1, { year: 2050, month: 12, inRange: true }],
    [{ year: 1950, month: 2 }, -1, { year: 1950, month: 1, inRange: true }],
  ] as const)('%o %i → %o', (from, delta, to) => {
    expect(stepMonth(from, delta)).toEqual(to);
  });
});

describe('back-fill candidates', () => {
  // A running goal from the 3rd to the 20th of March, today the 10th, check-ins on the 3rd and 5th.
  const base = {
    shown: { year: 2026, month: 3 },
    targetStatus: 1 as unknown,
    createTime: localAt(2026, 3, 3, 8) as unknown,
    endDate: localAt(2026, 3, 20, 23, 59) as unknown,
    checkinTimes: [localAt(2026, 3, 3, 9), String(localAt(2026, 3, 5, 21))] as unknown[],
    now: new Date(2026, 2, 10, 0, 5),
  };

  // `now` is five minutes into the 10th, so the 9th is already past and the 10th is not. Days 3 to
  // 9 without the 3rd and 5th leave five candidates.
  it('are the past days of the span without a check-in', () => {
    expect(backfillCandidates(base)).toEqual([4, 6, 7, 8, 9]);
  });

  it.each([
    ['completed', 2],
    ['not completed', 3],
    ['unknown', undefined],
  ])('a %s goal has none', (_name, status) => {
    expect(backfillCandidates({ ...base, targetStatus: status })).toEqual([]);
  });

  it('accept the status as text', () => {
    expect(backfillCandidates({ ...base, targetStatus: '1' })).toEqual([4, 6, 7, 8, 9]);
  });

  // The span runs from 25 February to 3 April, with today on 2 April. February loses the checked
  // 28th, March the checked 1st, which leaves its 30 days from 2 to 31. April has just the 1st
  // before today, and May lies after the end.
  it('only cover the month shown, clipped to the span', () => {
    const span = {
      ...base,
      createTime: localAt(2026, 2, 25),
      endDate: localAt(2026, 4, 3),
      checkinTimes: [localAt(2026, 2, 28), localAt(2026, 3, 1)],
      now: new Date(2026, 3, 2, 10),
    };
    expect(backfillCandidates({ ...span, shown: { year: 2026, month: 2 } })).toEqual([25, 26, 27]);
    expect(backfillCandidates({ ...span, shown: { year: 2026, month: 3 } })).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 2),
    );
    expect(backfillCandidates({ ...span, shown: { year: 2026, month: 4 } })).toEqual([1]);
    expect(backfillCandidates({ ...span, shown: { year: 2026, month: 5 } })).toEqual([]);
  });

  it('compare check-ins by full date, not by day number', () => {
    // A check-in on 4 February must not hide 4 March.
    expect(backfillCandidates({ ...base, checkinTimes: [localAt(2026, 2, 4)] })).toEqual([
      3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  // The time of day must not matter: a goal created at 23:59 on the 3rd includes the 3rd, one
  // ending at 00:01 on the 8th includes the 8th, and a check-in at midnight covers the 4th.
  it('use local days at the edges of the day', () => {
    const late = {
      ...base,
      createTime: localAt(2026, 3, 3, 23, 59),
      endDate: localAt(2026, 3, 8, 0, 1),
      checkinTimes: [localAt(2026, 3, 4, 0, 0)],
    };
    expect(backfillCandidates(late)).toEqual([3, 5, 6, 7, 8]);
  });

  // An unreadable date ends the search at once. With the end before the start, no day can be both
  // on or after the 9th and on or before the 4th, so the list is empty without a special case.
  it.each([
    ['missing dates', { createTime: undefined, endDate: undefined }],
    ['garbage dates', { createTime: 'soon', endDate: {} }],
    ['an end before the start', { createTime: localAt(2026, 3, 9), endDate: localAt(2026, 3, 4) }],
  ])('are empty for %s', (_name, patch) => {
    expect(backfillCandidates({ ...base, ...patch })).toEqual([]);
  });

  it('skip unreadable check-in times', () => {
    expect(backfillCandidates({ ...base, checkinTimes: [null, 'x', localAt(2026, 3, 4)] })).toEqual([
      3, 5, 6, 7, 8, 9,
    ]);
  });
});

describe('check-in days of the month shown', () => {
  // The result is not sorted: 5 stays before 3. September's 7th is left out rather than marked in
  // October, and the last minute of the 31st still counts.
  it('keep the order received and leave out other months', () => {
    const times = [
      localAt(2026, 10, 5),
      String(localAt(2026, 10, 3)),
      localAt(2026, 9, 7),
      'bad',
      localAt(2026, 10, 31, 23, 59),
    ];
    expect(checkinDays(times, { year: 2026, month: 10 })).toEqual([5, 3, 31]);
  });
});

// Digit text may have spaces around it, but empty text must give null, since Number would turn it
// into 0, a date in 1970. 1e20 is finite yet beyond what Date can hold, so it is refused after the
// Date is built.
describe('moments from the wire', () => {
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    [' 1700000000000 ', 1700000000000],
    ['', null],
    ['12a', null],
    [null, null],
    [Infinity, null],
    [1e20, null],
  ])('%o', (value, ms) => {
    expect(momentOf(value)?.getTime() ?? null).toBe(ms);
  });
});

describe('swipes', () => {
  // With dx 6 and dy -3 the sideways part is larger, so the flag is 2 and the step -1. With 4 and
  // 4 it is not larger, so the sign of dy decides and the month stays.
  it.each([
    [-5, 2, 1, 1], // left: next month
    [6, -3, 2, -1], // right: previous month
    [2, -9, 3, 0],
    [-2, 9, 4, 0],
    [4, 4, 4, 0], // a true diagonal counts as vertical
    [-4, -4, 3, 0],
    [0, 0, 0, 0],
  ])('dx %i, dy %i → flag %i, month step %i', (dx, dy, flag, step) => {
    const f = swipeFlag(dx, dy);
    expect(f).toBe(flag);
    expect(swipeMonthStep(f)).toBe(step);
  });
});

describe('week strip', () => {
  // Sunday has weekday 0, so its offsets run from 0 to 6; Saturday has 6, so they run from -6 to
  // 0. Both give the same seven days.
  it('starts on Sunday and keeps the time of day', () => {
    const sunday = new Date(2026, 2, 1, 15, 30); // 1 March 2026 is a Sunday
    const week = weekAround(sunday);
    expect(week.map((d) => d.getDate())).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(week.every((d) => d.getHours() === 15 && d.getMinutes() === 30)).toBe(true);
    const saturday = weekAround(new Date(2026, 2, 7));
    expect(saturday.map((d) => d.getDate())).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // 31 December 2025 is a Wednesday, weekday 3, so the offsets run from -3 to 3. Day 32 of
  // December rolls over to 1 January in the Date constructor.
  it('crosses months and years', () => {
    expect(weekAround(new Date(2025, 11, 31)).map(isoDayOf)).toEqual([
      '2025-12-28',
      '2025-12-29',
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
      '2026-01-03',
    ]);
  });

  // The 30th of February must be refused explicitly, because Date would turn it into 2 March. The
  // others fail earlier: month 13 by its range, the words and empty text by their form, undefined
  // by its type.
  it('reads picked days as local calendar days', () => {
    const d = parseIsoDay('2026-02-28');
    expect(d && sameDay(d, new Date(2026, 1, 28, 23, 59))).toBe(true);
    for (const bad of ['2026-02-30', '2026-13-01', 'tomorrow', '', undefined])
      expect(parseIsoDay(bad)).toBeNull();
  });
});
