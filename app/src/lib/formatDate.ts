// Dates as the screens show them, read in the device's local time zone.

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export type DateInput = Date | number | string;

/** Services send times as epoch milliseconds, as numbers or digit texts. */
function toDate(value: DateInput): Date | null {
  let d: Date;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) d = new Date(Number(value));
  else if (typeof value === 'string') d = new Date(value);
  else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Halves round up, also for negative values (a future date). */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function relative(d: Date, now: number): string {
  const ago = now - d.getTime();
  if (ago >= DAY_MS) return template(d, 'yyyy年M月d日h点m分');
  const minutes = roundHalfUp(ago / MINUTE_MS);
  if (minutes < 1) return '1分钟前';
  if (minutes < 60) return `${minutes}分钟前`;
  return `${roundHalfUp(minutes / 60)}小时前`;
}

function template(d: Date, pattern: string): string {
  let out = pattern;
  const year = String(d.getFullYear()).padStart(4, '0');
  out = out.replace(/y+/, (run) => year.slice(4 - Math.min(run.length, 4)));
  const fields: Array<[RegExp, number]> = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/h+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor(d.getMonth() / 3) + 1],
  ];
  for (const [run, value] of fields) {
    out = out.replace(run, (r) => (r.length === 1 ? String(value) : pad2(value)));
  }
  return out.replace('S', String(d.getMilliseconds()));
}

/**
 * Without a pattern: "N分钟前" / "N小时前" within a day, else the full date and time.
 * "周": the weekday name. Otherwise a template of y M d h m s q S (h is the 24-hour clock).
 * A value that is not a date gives "".
 */
export function formatDate(date: DateInput, pattern?: string): string {
  const d = toDate(date);
  if (!d) return '';
  if (pattern === undefined || pattern === '') return relative(d, Date.now());
  if (pattern === '周') return WEEKDAYS[d.getDay()];
  return template(d, pattern);
}
