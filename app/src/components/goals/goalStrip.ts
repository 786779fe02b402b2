// The seven-day strip of a home card: the last six days and today, each marked as outside the
// goal's span, open, or checked in.
import { formatDate } from '@/lib/tools';
import { WAITING_MARK } from '@/sync';
import { RUNNING } from './goalStatus';

export const DAY_MS = 86_400_000;
export const STRIP_LENGTH = 7;
export const TODAY_INDEX = STRIP_LENGTH - 1;

/** Inside the goal's span and no check-in known. */
export const FLAG_OPEN = -1;
/** Before the goal's first day or after its last. */
export const FLAG_OUTSIDE = 1;
export const FLAG_CHECKED = 2;

export type DayFlag = typeof FLAG_OPEN | typeof FLAG_OUTSIDE | typeof FLAG_CHECKED;

export interface StripDay {
  /** "yyyy-MM-dd" */
  day: string;
  flag: DayFlag;
  /** Chosen for a back-fill. */
  selected: boolean;
}

export interface GoalSpan {
  create_time?: unknown;
  end_date?: unknown;
}

function asDateInput(value: unknown): number | string | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The local day "yyyy-MM-dd" of a time; "" for a value that is not a time. */
export function getDay(time: unknown): string {
  const input = asDateInput(time);
  return input === null ? '' : formatDate(input, 'yyyy-MM-dd');
}

/** The local day as a number yyyyMMdd; NaN for a value that is not a time. */
function dayNumber(time: unknown): number {
  const input = asDateInput(time);
  const text = input === null ? '' : formatDate(input, 'yyyyMMdd');
  return text ? Number(text) : NaN;
}

/** Six days ago first, today last. */
export function loadRecent7Days(now: number): StripDay[] {
  const days: StripDay[] = [];
  for (let k = -(STRIP_LENGTH - 1); k <= 0; k++) {
    days.push({ day: getDay(now + k * DAY_MS), flag: FLAG_OPEN, selected: false });
  }
  return days;
}

/** The strip of a goal before its check-ins are known. A bound that is not a time limits nothing. */
export function showTargetClockinTag(goal: GoalSpan, now: number): StripDay[] {
  const first = dayNumber(goal.create_time);
  const last = dayNumber(goal.end_date);
  const days = loadRecent7Days(now);
  for (const entry of days) {
    const n = Number(entry.day.replace(/-/g, ''));
    if (n < first || n > last) entry.flag = FLAG_OUTSIDE;
  }
  return days;
}

/**
 * Marks the days of the given check-in times; a check-in outside the span still marks its day.
 * True when one of them is today.
 */
export function markClockins(days: StripDay[], times: unknown[]): boolean {
  const today = days[TODAY_INDEX]?.day;
  let todayFinish = false;
  for (const time of times) {
    const day = getDay(time);
    if (!day) continue;
    if (day === today) todayFinish = true;
    for (const entry of days) if (entry.day === day) entry.flag = FLAG_CHECKED;
  }
  return todayFinish;
}

/** Only a running goal's open days before today can be back-filled. */
export function canBackfill(status: unknown, days: StripDay[], index: number): boolean {
  return status === RUNNING && index >= 0 && index < TODAY_INDEX && days[index]?.flag === FLAG_OPEN;
}

/** Chooses one day of the strip for a back-fill; the others are let go. */
export function selectDay(days: StripDay[], index: number): void {
  days.forEach((entry, i) => {
    entry.selected = i === index;
  });
}

/** The day chosen for a back-fill (the last one when several are), or "". */
export function selectedDay(days: StripDay[]): string {
  let day = '';
  for (const entry of days) if (entry.selected) day = entry.day;
  return day;
}

/** 'waiting': its check-in was kept offline and has not reached the service yet. */
export type DayLook = 'checked' | 'backfill' | 'open' | 'outside' | 'waiting';

/** How an entry is drawn on a card of the given status. */
export function dayLook(status: unknown, days: StripDay[], index: number): DayLook {
  const flag = days[index]?.flag;
  if (flag === FLAG_CHECKED) return 'checked';
  if (flag === FLAG_OUTSIDE) return 'outside';
  return canBackfill(status, days, index) ? 'backfill' : 'open';
}

/** The look of a day whose check-in waits to be sent; a day the service has checked stays checked. */
export function withWaiting(look: DayLook, entry: StripDay | undefined, waitingDay: string): DayLook {
  return waitingDay !== '' && entry?.day === waitingDay && look !== 'checked' ? 'waiting' : look;
}

/** "dd" of an entry, as the strip shows it. */
export function dayOfMonth(entry: StripDay): string {
  return entry.day.slice(-2);
}

const LOOK_WORDS: Record<DayLook, string> = {
  checked: '已打卡',
  backfill: '未打卡，可补签',
  open: '未打卡',
  outside: '不在目标期内',
  waiting: WAITING_MARK,
};

/**
 * An entry in words, for those who cannot tell the marks apart by colour: "3月09日，已打卡",
 * "3月10日（今天），尚未打卡".
 */
export function dayWords(days: StripDay[], index: number, look: DayLook): string {
  const entry = days[index];
  if (!entry) return '';
  // The day as the strip shows it, two digits, so that the words hold what is seen.
  const month = Number(entry.day.slice(5, 7));
  const today = index === TODAY_INDEX;
  const state = today && look === 'open' ? '尚未打卡' : LOOK_WORDS[look];
  return `${month}月${dayOfMonth(entry)}日${today ? '（今天）' : ''}，${state}`;
}
