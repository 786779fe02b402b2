// Times of day in a user's zone. Days come from days.ts; this adds the minute of the day and the
// moment a local time falls on, both of which a reminder needs and a calendar day does not.
import { addDays, dayOf, noonOf } from '../days';

const MINUTE = 60_000;
export const MINUTES_PER_DAY = 1440;

const formats = new Map<string, Intl.DateTimeFormat>();

function hourMinuteFormat(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, f);
  }
  return f;
}

/** Minutes after local midnight at a moment in the zone. */
export function minuteOf(ms: number, timeZone: string): number {
  let h = 0;
  let m = 0;
  for (const p of hourMinuteFormat(timeZone).formatToParts(new Date(ms))) {
    if (p.type === 'hour') h = Number(p.value);
    else if (p.type === 'minute') m = Number(p.value);
  }
  return h * 60 + m;
}

export interface LocalTime {
  day: string;
  minute: number;
}

export function localTime(ms: number, timeZone: string): LocalTime {
  return { day: dayOf(ms, timeZone), minute: minuteOf(ms, timeZone) };
}

/** 'HH:MM' as minutes after midnight; null for anything else. */
export function parseTimeOfDay(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes from local time `b` to local time `a` as the clock reads them (days at most one apart). */
function clockMinutes(a: LocalTime, b: LocalTime): number {
  const days =
    a.day === b.day ? 0 : a.day === addDays(b.day, 1) ? 1 : a.day === addDays(b.day, -1) ? -1 : NaN;
  return days * MINUTES_PER_DAY + a.minute - b.minute;
}

// Clocks go back by an hour, or by half an hour on Lord Howe Island.
const FALL_BACKS = [60 * MINUTE, 30 * MINUTE];

function earliestShowing(t: number, wanted: LocalTime, timeZone: string): number {
  for (const back of FALL_BACKS) {
    if (clockMinutes(localTime(t - back, timeZone), wanted) === 0) return t - back;
  }
  return t;
}

/**
 * The moment a local time falls on: counted from the day's noon and corrected by what the zone's
 * clock shows there. A time that the clocks skip (spring forward) is read with the offset from
 * before the jump, as calendars do: 02:30 becomes 03:30. A time that comes twice (fall back) is its
 * first moment.
 */
export function momentAt(day: string, minute: number, timeZone: string): number {
  const wanted = { day, minute };
  let t = noonOf(day, timeZone) + (minute - 720) * MINUTE;
  let before: number | null = null;
  for (let i = 0; i < 3; i++) {
    const drift = clockMinutes(localTime(t, timeZone), wanted);
    if (Number.isNaN(drift)) return t;
    if (drift === 0) return earliestShowing(t, wanted, timeZone);
    // Overshot one way and then the other: the time lies in a gap.
    if (before !== null && Math.sign(drift) !== Math.sign(before)) return Math.max(t, t - drift * MINUTE);
    before = drift;
    t -= drift * MINUTE;
  }
  return t;
}

/** A zone name that Intl knows, in its own spelling ('asia/shanghai' → 'Asia/Shanghai'); null otherwise. */
export function canonicalZone(name: string): string | null {
  if (name.length > 64 || !/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/.test(name)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}
