/*
 * Pins the day functions to fixed moments and dates, with the zone passed into each call, so the
 * results depend on neither the clock nor the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayOf, isDay, isoAt, monthSpan, noonOf } from './days';

describe('calendar days in a zone', () => {
  // Midnight in Shanghai is 16:00 UTC: the first two rows stand on either side of it, and the
  // third reads the same moment in another zone, which must not get the day remembered for
  // Shanghai.
  it.each([
    [Date.UTC(2024, 2, 15, 15, 59), 'Asia/Shanghai', '2024-03-15'],
    [Date.UTC(2024, 2, 15, 16, 0), 'Asia/Shanghai', '2024-03-16'],
    [Date.UTC(2024, 2, 15, 16, 0), 'UTC', '2024-03-15'],
    [Date.UTC(2024, 2, 10, 12, 0), 'America/New_York', '2024-03-10'], // the day clocks spring forward
  ])('dayOf(%i, %s) is %s', (ms, tz, day) => {
    expect(dayOf(ms, tz)).toBe(day);
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Pacific/Auckland'])(
    'noonOf lies on its own day in %s',
    (tz) => {
      // New York changes its clocks on the first and third of these days. Auckland is 13 hours
      // ahead in December, so its noon falls on the previous day in UTC.
      for (const day of ['2024-03-10', '2024-03-31', '2024-11-03', '2024-12-31'])
        expect(dayOf(noonOf(day, tz), tz)).toBe(day);
    },
  );

  it.each([
    [Date.UTC(2024, 2, 15, 2, 20, 30, 45), 'Asia/Shanghai', '2024-03-15T10:20:30.045+08:00'],
    [Date.UTC(2024, 2, 15, 16, 0), 'Asia/Shanghai', '2024-03-16T00:00:00.000+08:00'],
    [Date.UTC(2024, 6, 1, 12, 0), 'America/New_York', '2024-07-01T08:00:00.000-04:00'],
    [Date.UTC(2024, 0, 1, 12, 0), 'America/New_York', '2024-01-01T07:00:00.000-05:00'],
    [Date.UTC(2024, 0, 1, 0, 0), 'Asia/Kolkata', '2024-01-01T05:30:00.000+05:30'],
    [Date.UTC(1969, 11, 31, 23, 59, 59, 999), 'UTC', '1969-12-31T23:59:59.999+00:00'],
  ])('isoAt(%i, %s) is %s, the same moment', (ms, tz, iso) => {
    expect(isoAt(ms, tz)).toBe(iso);
    expect(Date.parse(iso)).toBe(ms);
  });

  it('adds days across months and years, and knows real dates', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(['2024-02-29', '2000-02-29'].every(isDay)).toBe(true);
    // 1900 is within the accepted years and fails only because it was no leap year.
    expect(['2023-02-29', '1900-02-29', '2024-04-31', '2024-1-05', '2024-00-10'].some(isDay)).toBe(false);
    expect(monthSpan('2024-02-10')).toEqual({ first: '2024-02-01', last: '2024-02-29' });
  });
});
