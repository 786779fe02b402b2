// Date arithmetic of the month calendar and the week strip. Pure: "now" is always passed in.

export const MIN_YEAR = 1950;
export const MAX_YEAR = 2050;

/** Goal status of a running goal: only these have back-fill candidates. */
export const RUNNING = 1;

/** The service sends the status as a number; its text form is read the same way. */
export function isRunning(status: unknown): boolean {
  return status === RUNNING || status === String(RUNNING);
}

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return MONTH_DAYS[month - 1] ?? 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2021年5月" */
export function monthTitle(year: number, month: number): string {
  return `${year}年${month}月`;
}

/** "2021-5-7": the calendar's own day text, no leading zeros. */
export function plainDayText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

/** "2021-05-07" */
export function isoDay(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export function isoDayOf(date: Date): string {
  return isoDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The `year_month` field of `monthClockIn`: "2021-10-01". */
export function yearMonthParam(year: number, month: number): string {
  return `${year}-${pad2(month)}-01`;
}

/**
 * The month after (+1) or before (-1) the given one. `inRange` is false when the result falls
 * outside the years the calendar can show; the caller then keeps the month it has.
 */
export function stepMonth(from: YearMonth, delta: 1 | -1): YearMonth & { inRange: boolean } {
  let year = from.year;
  let month = from.month + delta;
  if (month > 12) {
    month = 1;
    year += 1;
  } else if (month < 1) {
    month = 12;
    year -= 1;
  }
  return { year, month, inRange: year >= MIN_YEAR && year <= MAX_YEAR };
}

/**
 * The services send moments as milliseconds, as a number or as digit text. Anything else (empty,
 * garbage, out of Date's range) reads as no moment at all.
 */
export function momentOf(value: unknown): Date | null {
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) ms = Number(value);
  else return null;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A local calendar day as one comparable number yyyyMMdd. */
function dayKey(year: number, month: number, day: number): number {
  return year * 10000 + month * 100 + day;
}

function dayKeyOf(date: Date): number {
  return dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * Day numbers of the month shown that carry a check-in, in the order received. A record dated in
 * another month is left out rather than marking the same day number here.
 */
export function checkinDays(createTimes: unknown[], shown: YearMonth): number[] {
  const days: number[] = [];
  for (const t of createTimes) {
    const d = momentOf(t);
    if (d && d.getFullYear() === shown.year && d.getMonth() + 1 === shown.month) days.push(d.getDate());
  }
  return days;
}

export interface CandidateInput {
  shown: YearMonth;
  /** The goal record's fields, as the service sent them. */
  targetStatus: unknown;
  createTime: unknown;
  endDate: unknown;
  /** `create_time` of each check-in received. */
  checkinTimes: unknown[];
  now: Date;
}

/**
 * Days of the month shown that can still be back-filled: the goal is running, the day lies within
 * the goal's first and last day, strictly before today, and has no check-in (by full date).
 */
export function backfillCandidates(input: CandidateInput): number[] {
  if (!isRunning(input.targetStatus)) return [];
  const first = momentOf(input.createTime);
  const last = momentOf(input.endDate);
  if (!first || !last) return [];
  const firstKey = dayKeyOf(first);
  const lastKey = dayKeyOf(last);
  const todayKey = dayKeyOf(input.now);
  const checked = new Set<number>();
  for (const t of input.checkinTimes) {
    const d = momentOf(t);
    if (d) checked.add(dayKeyOf(d));
  }
  const { year, month } = input.shown;
  const out: number[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const key = dayKey(year, month, day);
    if (key >= firstKey && key <= lastKey && key < todayKey && !checked.has(key)) out.push(day);
  }
  return out;
}

/** Swipe state: 0 undecided, then the first direction the finger took. */
export type SwipeFlag = 0 | 1 | 2 | 3 | 4;
export const SWIPE_NONE = 0;
export const SWIPE_LEFT = 1;
export const SWIPE_RIGHT = 2;
export const SWIPE_UP = 3;
export const SWIPE_DOWN = 4;

/** The direction a movement chooses; a diagonal with |dx| = |dy| counts as vertical. */
export function swipeFlag(dx: number, dy: number): SwipeFlag {
  if (Math.abs(dx) > Math.abs(dy)) return dx < 0 ? SWIPE_LEFT : SWIPE_RIGHT;
  if (dy < 0) return SWIPE_UP;
  if (dy > 0) return SWIPE_DOWN;
  return SWIPE_NONE;
}

/** Moving left brings the next month, moving right the previous one; vertical moves change nothing. */
export function swipeMonthStep(flag: SwipeFlag): 1 | -1 | 0 {
  if (flag === SWIPE_LEFT) return 1;
  if (flag === SWIPE_RIGHT) return -1;
  return 0;
}

// ---- week strip ----

/** The date `days` calendar days away from `d`, at the same time of day. */
export function addDays(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** Sunday to Saturday of the week holding `d`, each at `d`'s time of day. */
export function weekAround(d: Date): Date[] {
  const w = d.getDay();
  return Array.from({ length: 7 }, (_, i) => addDays(d, i - w));
}

export function sameDay(a: Date, b: Date): boolean {
  return dayKeyOf(a) === dayKeyOf(b);
}

/** A picked "yyyy-MM-dd" as that local calendar day (midnight), or null when it is not a real day. */
export function parseIsoDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return new Date(year, month - 1, day);
}

export const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];
