/*
 * Checks challengeView on fixed days, so no case depends on the clock. The strip and the words are
 * tested directly first, then through challengeOf, which builds both from a raw reply. The last
 * cases cover the day arithmetic the strip rests on and the link to the invitation page.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_CHECKED, FLAG_OPEN, FLAG_OUTSIDE } from '@/components/goals/goalStrip';
import { addDays, challengeOf, invitationLink, memberStrip, memberWords } from './challengeView';

describe('a member row', () => {
  it('marks the seven days up to the service day by the span and the check-ins', () => {
    const days = memberStrip('2024-03-01', { start: '2024-02-26', end: '2024-03-20' }, [
      '2024-02-27',
      '2024-03-01',
    ]);
    expect(days.map((d) => d.day)).toEqual([
      '2024-02-24',
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    // The 24th and 25th fall before the start on the 26th; a check-in is looked for before the
    // span is tested.
    expect(days.map((d) => d.flag)).toEqual([
      FLAG_OUTSIDE,
      FLAG_OUTSIDE,
      FLAG_OPEN,
      FLAG_CHECKED,
      FLAG_OPEN,
      FLAG_OPEN,
      FLAG_CHECKED,
    ]);
  });

  it.each([
    [
      { name: '小明', isMe: false, done: 5, toReach: 15, checkedToday: true },
      '小明，已打卡 5 天，目标 15 天，今天已打卡',
    ],
    [
      { name: '小红', isMe: true, done: 0, toReach: 7, checkedToday: false },
      '小红（我），已打卡 0 天，目标 7 天，今天尚未打卡',
    ],
  ])('reads in words: %o', (member, words) => {
    expect(memberWords(member)).toBe(words);
  });

  it('names a member without a nickname by no number, and skips what is no day', () => {
    // Without start_day and end_day the span runs from '' to 9999-12-31, so no day counts as
    // outside.
    const c = challengeOf({
      challenge_id: 3,
      today: '2024-03-10',
      members: [{ target_id: 9, nickname: '', finish_times: 1, real_times: 3, days: ['2024-03-10', 'x', 5] }],
      cheers: 'nope',
    });
    // checkedToday is read from the checked_today field, absent here, and not from days, so it is
    // false although today is marked as checked.
    expect(c?.members[0]).toMatchObject({ name: '挑战伙伴', checkedToday: false });
    expect(c?.members[0].days.filter((d) => d.flag === FLAG_CHECKED).map((d) => d.day)).toEqual([
      '2024-03-10',
    ]);
    expect(c?.cheers).toEqual([]);
    expect(challengeOf({ challenge_id: 0 })).toBeNull();
  });
});

describe('dates and links', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
  ])('%s moved by %i is %s', (day, n, moved) => {
    expect(addDays(day, n)).toBe(moved);
  });

  it('opens the invitation page from the app address, whatever page was shown', () => {
    // The address is cut at its first #, and encodeURIComponent leaves - and _ as they are.
    expect(invitationLink('https://drivlo.example/app/#/pages/home/home', 'a-b_C')).toBe(
      'https://drivlo.example/app/#/pages/challenge/challenge?t=a-b_C',
    );
  });
});
