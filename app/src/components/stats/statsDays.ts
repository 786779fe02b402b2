// Days as the services write them ("yyyy-MM-dd", days of the services' zone), counted without a
// clock or a zone of the phone: the stats screen shows the days the reply names.

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

export interface DayParts {
  year: number;
  month: number;
  date: number;
}

export function partsOf(day: string): DayParts {
  const [year, month, date] = day.split('-').map(Number);
  return { year, month, date };
}

export function dayText(year: number, month: number, date: number): string {
  return `${year}-${pad(month)}-${pad(date)}`;
}

function utcOf(day: string): number {
  const p = partsOf(day);
  return Date.UTC(p.year, p.month - 1, p.date);
}

export function addDays(day: string, n: number): string {
  const t = new Date(utcOf(day) + n * DAY_MS);
  return dayText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** Days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcOf(to) - utcOf(from)) / DAY_MS);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The months from the one of `first` to the one of `last`, in order. */
export function monthsFrom(first: string, last: string): { year: number; month: number }[] {
  const a = partsOf(first);
  const b = partsOf(last);
  const out: { year: number; month: number }[] = [];
  let { year, month } = a;
  while (year < b.year || (year === b.year && month <= b.month)) {
    out.push({ year, month });
    month += 1;
    if (month > 12) [year, month] = [year + 1, 1];
  }
  return out;
}

/** "3月5日", with the year in front when asked for. */
export function dayLabel(day: string, withYear = false): string {
  const p = partsOf(day);
  return `${withYear ? `${p.year}年` : ''}${p.month}月${p.date}日`;
}

/** "3/5", short enough to stand under a bar. */
export function shortDay(day: string): string {
  const p = partsOf(day);
  return `${p.month}/${p.date}`;
}

/** "3月5日–3月11日"; a one-day span is just its day. */
export function spanLabel(first: string, last: string): string {
  return first === last ? dayLabel(first) : `${dayLabel(first)}–${dayLabel(last)}`;
}
