// The goal feed's entries: a goal with its seven-day row and the pages of its check-ins loaded so
// far, and how a check-in reads on screen.
import { formatDate } from '@/lib/tools';
import { countOrZero } from '@/wire';
import type { Goal } from '@/components/goals/goalRecord';
import { CARD_LOOK, cardStatus } from '@/components/goals/goalStatus';
import type { StripDay } from '@/components/goals/goalStrip';

export const GOAL_PAGE_SIZE = 5;
export const CLOCKIN_PAGE_SIZE = 5;
export const FEED_PAGE_SIZE = 10;

/** A check-in as the feeds read it. */
export interface MoodRecord {
  clockin_id?: number | string;
  target_id?: number | string;
  create_time?: unknown;
  clockin_desc?: unknown;
  target_desc?: unknown;
}

export interface FeedGoal extends Goal {
  days: StripDay[];
  /** The next page of this goal's check-ins to ask for. */
  page: number;
  list: MoodRecord[];
  noMoreData: boolean;
}

/** A goal of a goal page, before its row and check-ins are known. */
export function feedGoal(record: Record<string, unknown>): FeedGoal {
  return {
    ...(record as unknown as Goal),
    days: [],
    page: 1,
    list: [],
    noMoreData: false,
  };
}

/**
 * Adds a page of check-ins to the goal. Only the page the goal is waiting for counts: a second
 * answer for the same page (a double tap, or a request made before a search brought the goal
 * back) would show its check-ins twice. False when the page was not taken.
 */
export function addClockinPage(goal: FeedGoal, asked: number, rows: MoodRecord[], total: unknown): boolean {
  if (asked !== goal.page) return false;
  goal.list.push(...rows);
  goal.page++;
  goal.noMoreData = rows.length === 0 || countOrZero(total) <= goal.list.length;
  return true;
}

const STATUS_FALLBACK = '#8a8fa3';

export function feedColor(status: unknown): string {
  const known = cardStatus(status);
  return known === null ? STATUS_FALLBACK : CARD_LOOK[known].color;
}

export function feedPicture(status: unknown): string {
  return CARD_LOOK[cardStatus(status) ?? 1].picture;
}

/** "yyyy-MM-dd" and "hh:mm" of a check-in's time; both empty when it is not a time. */
export function moodWhen(time: unknown): { day: string; time: string } {
  if (typeof time !== 'number' && typeof time !== 'string') return { day: '', time: '' };
  return { day: formatDate(time, 'yyyy-MM-dd'), time: formatDate(time, 'hh:mm') };
}
