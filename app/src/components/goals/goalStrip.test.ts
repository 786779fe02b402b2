/*
 * Checks the strip from its bare days to the words read out for them. Most cases follow the order
 * the code needs: build the strip from the goal's span, mark the check-ins on it in place, then
 * ask for looks, back-fill choices or words. With the fixed NOW, indexes 0 to 6 stand for 4 to 10
 * March 2024, and the expected arrays are read that way.
 */
import { describe, expect, it } from 'vitest';
import { at } from '@/testing';
import {
  canBackfill,
  dayLook,
  dayWords,
  loadRecent7Days,
  markClockins,
  selectDay,
  selectedDay,
  showTargetClockinTag,
  withWaiting,
  type DayLook,
  type StripDay,
} from './goalStrip';

// Test time zone is Asia/Shanghai: local midnight of 2024-03-10 is 2024-03-09T16:00Z.
const NOW = at('2024-03-10T09:30:00');

const flags = (days: StripDay[]) => days.map((d) => d.flag);

describe('seven-day strip', () => {
  it('runs from six days ago to today, two-digit months and days', () => {
    // Five minutes past midnight is still today, and the span crosses 29 February of a leap year.
    expect(loadRecent7Days(at('2024-03-03T00:05:00')).map((d) => d.day)).toEqual([
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
    ]);
  });

  // Bounds are compared as whole local days: a goal created on 4 March at 23:59:59 has that day
  // open, and one ending on 7 March at 00:00 still includes the 7th. Unreadable bounds become NaN,
  // and comparisons with NaN are false, so no day is put outside.
  it.each([
    {
      name: 'created today: only today is in the span',
      goal: { create_time: at('2024-03-10T08:00:00'), end_date: at('2024-04-08T00:00:00') },
      checkins: [],
      want: [1, 1, 1, 1, 1, 1, -1],
      today: false,
    },
    {
      name: 'created just before midnight six days ago, as digit texts',
      goal: { create_time: String(at('2024-03-04T23:59:59')), end_date: String(at('2024-03-30T12:00:00')) },
      checkins: [String(at('2024-03-05T10:00:00'))],
      want: [-1, 2, -1, -1, -1, -1, -1],
      today: false,
    },
    {
      name: 'ended in the past: days after the last are outside',
      goal: { create_time: at('2024-02-01T10:00:00'), end_date: at('2024-03-07T00:00:00') },
      checkins: [at('2024-03-06T21:00:00')],
      want: [-1, -1, 2, -1, 1, 1, 1],
      today: false,
    },
    {
      name: 'check-ins inside the span, today among them',
      goal: { create_time: at('2024-03-01T10:00:00'), end_date: at('2024-03-31T00:00:00') },
      checkins: [at('2024-03-10T07:00:00'), at('2024-03-08T23:59:00'), at('2024-02-20T10:00:00')],
      want: [-1, -1, -1, -1, 2, -1, 2],
      today: true,
    },
    {
      name: 'a check-in outside the span still marks its day',
      goal: { create_time: at('2024-03-08T10:00:00'), end_date: at('2024-03-31T00:00:00') },
      checkins: [at('2024-03-05T10:00:00')],
      want: [1, 2, 1, 1, -1, -1, -1],
      today: false,
    },
    {
      name: 'unreadable times mark nothing and crash nothing',
      goal: { create_time: 'soon', end_date: null },
      checkins: [null, 'x', { t: 1 }],
      want: [-1, -1, -1, -1, -1, -1, -1],
      today: false,
    },
  ])('$name', ({ goal, checkins, want, today }) => {
    const days = showTargetClockinTag(goal, NOW);
    // This call changes the flags in place, so it must come before they are compared. A check-in
    // older than the strip, such as 20 February, matches no entry.
    expect(markClockins(days, checkins)).toBe(today);
    expect(flags(days)).toEqual(want);
  });
});

describe('back-fill choice', () => {
  const strip = () =>
    showTargetClockinTag(
      { create_time: at('2024-03-01T00:00:00'), end_date: at('2024-03-31T00:00:00') },
      NOW,
    );

  it('offers open past days of running goals only, never today', () => {
    const days = strip();
    markClockins(days, [at('2024-03-07T12:00:00')]);
    // Index 3 is 7 March, checked in just above, and index 6 is today; both are refused for
    // different reasons.
    expect(days.map((_, i) => canBackfill(1, days, i))).toEqual([true, true, true, false, true, true, false]);
    expect(days.map((_, i) => canBackfill(2, days, i)).some(Boolean)).toBe(false);
    // The status is compared strictly, so the text '1' does not pass as running.
    expect(canBackfill('1', days, 0)).toBe(false);
    expect(dayLook(1, days, 0)).toBe('backfill');
    expect(dayLook(3, days, 0)).toBe('open');
    expect(dayLook(1, days, 3)).toBe('checked');
    expect(dayLook(1, days, 6)).toBe('open');
  });

  it('keeps one chosen day and reads the last chosen one', () => {
    const days = strip();
    expect(selectedDay(days)).toBe('');
    selectDay(days, 1);
    selectDay(days, 4);
    expect(days.map((d) => d.selected)).toEqual([false, false, false, false, true, false, false]);
    // selectDay leaves at most one day chosen, so the flags are set by hand here to get several.
    // Indexes 2, 4 and 5 are then chosen, and 5 is 9 March.
    days[2].selected = true;
    days[5].selected = true;
    expect(selectedDay(days)).toBe('2024-03-09');
  });
});

describe('days in words', () => {
  const strip = showTargetClockinTag(
    { create_time: at('2024-03-06T08:00:00'), end_date: at('2024-03-30T08:00:00') },
    NOW,
  );
  // Runs while the tests are being collected, before the cases below, which share this strip and
  // do not change it.
  markClockins(strip, [at('2024-03-08T07:00:00')]);

  // The same open day, 9 March, offers a back-fill for status 1 but not for status 2. Today has
  // its own wording, since the day is not over yet.
  it.each([
    [0, 1, '3月04日，不在目标期内'],
    [4, 1, '3月08日，已打卡'],
    [5, 1, '3月09日，未打卡，可补签'],
    [5, 2, '3月09日，未打卡'],
    [6, 1, '3月10日（今天），尚未打卡'],
  ])('entry %i of a goal of status %i reads "%s"', (index, status, words) => {
    expect(dayWords(strip, index, dayLook(status, strip, index))).toBe(words);
  });
});

describe('a day whose check-in waits to be sent', () => {
  const entry: StripDay = { day: '2024-03-10', flag: -1, selected: false };

  // A check-in known to the service outranks a waiting one. The empty text means that nothing
  // waits, so it leaves the look unchanged.
  it.each<[DayLook, string, DayLook]>([
    ['open', '2024-03-10', 'waiting'],
    ['backfill', '2024-03-10', 'waiting'],
    ['checked', '2024-03-10', 'checked'],
    ['open', '2024-03-09', 'open'],
    ['open', '', 'open'],
  ])('a day drawn %s with %j waiting is drawn %s', (look, waitingDay, want) => {
    expect(withWaiting(look, entry, waitingDay)).toBe(want);
  });
});
