// Calendar days ('yyyy-MM-dd') in the configured zone: goals and check-ins count whole days there.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

function fieldsAt(ms: number, timeZone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

// Every zone's offset is a whole number of quarter hours, so a day never changes inside one.
const QUARTER_HOUR = 900_000;
const lastDay = new Map<string, { quarter: number; day: string }>();

/** A moment as ISO 8601 in the zone, with its offset: "2024-03-15T10:20:30.000+08:00". */
export function isoAt(ms: number, timeZone: string): string {
  const fraction = ((ms % 1000) + 1000) % 1000;
  const f = fieldsAt(ms, timeZone);
  const local = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) + fraction;
  const offset = Math.round((local - ms) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  const time = `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${String(fraction).padStart(3, '0')}`;
  return `${f.year}-${pad(f.month)}-${pad(f.day)}T${time}${zone}`;
}

/** The day of a moment in the zone. */
export function dayOf(ms: number, timeZone: string): string {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  const hit = lastDay.get(timeZone);
  if (hit && hit.quarter === quarter) return hit.day;
  const f = fieldsAt(ms, timeZone);
  const day = `${f.year}-${pad(f.month)}-${pad(f.day)}`;
  lastDay.set(timeZone, { quarter, day });
  return day;
}

export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** Offset of the zone from UTC at a moment, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const f = fieldsAt(ms, timeZone);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const noons = new Map<string, number>();

/** Noon of a day in the zone: a moment that lies on that day in any phone's zone within ±11 h. */
export function noonOf(day: string, timeZone: string): number {
  const key = `${timeZone} ${day}`;
  let noon = noons.get(key);
  if (noon === undefined) {
    const [y, m, d] = day.split('-').map(Number);
    const guess = Date.UTC(y, m - 1, d, 12);
    noon = guess - offsetAt(guess, timeZone);
    if (noons.size > 10_000) noons.clear();
    noons.set(key, noon);
  }
  return noon;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** A real calendar day written yyyy-MM-dd (2021-02-30 is not one). */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2200 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** First and last day of the month of a day. */
export function monthSpan(day: string): { first: string; last: string } {
  const [y, m] = day.split('-').map(Number);
  const lastDate = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { first: `${y}-${pad(m)}-01`, last: `${y}-${pad(m)}-${pad(lastDate)}` };
}
