// The example challenges of the won and lost screens, dated the day the screen is opened.
import { formatDate } from '@/lib/tools';
import { EXAMPLE_TITLES } from '@/components/moods/examples';

export interface WonExample {
  title: string;
  start: string;
  /** Days planned. */
  day1: number;
  /** Days with a check-in in all. */
  day2: number;
  /** Days with a check-in in a row. */
  day3: number;
}

export interface LostExample {
  title: string;
  start: string;
  /** Days with a check-in before failing. */
  day1: number;
}

const startOf = (now: number) => formatDate(now, 'yyyy年MM月dd日');

export function wonExamples(now: number): WonExample[] {
  return EXAMPLE_TITLES.map((title) => ({ title, start: startOf(now), day1: 20, day2: 20, day3: 19 }));
}

/** The won card's line in the pieces it may wrap between: a phrase is never broken. */
export function wonLine(example: WonExample): string[] {
  return [`计划打卡${example.day1}天。`, `共计打卡${example.day2}天，`, `连续打卡${example.day3}天`];
}

export function lostExamples(now: number): LostExample[] {
  return EXAMPLE_TITLES.map((title) => ({ title, start: startOf(now), day1: 5 }));
}

export const OUTCOME_PICTURES = {
  won: '/static/images/aim/trophy.png',
  lost: '/static/images/aim/missed.png',
  premium: '/static/images/aim/premium.png',
} as const;

/** What the won and lost badges show, for those who cannot see them. */
export const OUTCOME_BADGE_TEXTS = { won: '挑战成功', lost: '挑战失败' } as const;
