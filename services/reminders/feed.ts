// The calendar feed: a private address per user (a random token, stored hashed and sealed) that
// calendar apps subscribe to; one event a day per reminded goal, from today to its last day, each with an
// alarm at the chosen time in the user's zone.
import ical, { ICalAlarmType } from 'ical-generator';
import { BASE_PATHS } from '../basePaths';
import type { ServiceContext } from '../context';
import { addDays, dayOf } from '../days';
import { momentAt } from './clock';
import { checkedDaysFrom, remindedGoals, zoneOf } from './repository';
import { goalRoute } from './scheduler';

export const FEED_PATH = '/vorna_clockin/reminder/feed/';
const EVENT_MS = 15 * 60_000;

export { feedTokenHash, newFeedToken } from './feedToken';

/** The token of a feed file name ('<64 hex>.ics'); null for anything else. */
export function tokenOfFile(file: string): string | null {
  const m = /^([0-9a-f]{64})\.ics$/.exec(file);
  return m ? m[1] : null;
}

/** The feed's two addresses: for a browser or a download, and for calendar apps. */
export function feedAddresses(origin: string, token: string): { ics_url: string; webcal_url: string } {
  const url = new URL(`${BASE_PATHS.clockin}${FEED_PATH}${token}.ics`, origin);
  const ics = url.toString();
  return { ics_url: ics, webcal_url: `webcal://${url.host}${url.pathname}` };
}

/** The user's feed as iCalendar text. */
export async function feedCalendar(ctx: ServiceContext, userId: number, origin: string): Promise<string> {
  const zone = await zoneOf(ctx, userId);
  const now = ctx.now();
  const today = dayOf(now, zone);
  const goals = await remindedGoals(ctx, userId, today);
  const checked = new Set(
    (
      await checkedDaysFrom(
        ctx,
        goals.map((g) => g.target_id),
        today,
      )
    ).map((c) => `${c.target_id} ${c.clockin_day}`),
  );
  const calendar = ical({
    name: 'Drivlo 打卡提醒',
    prodId: { company: 'drivlo', product: 'reminders', language: 'ZH' },
    // Calendar apps look again within the hour: a check-in or a new reminder shows soon.
    ttl: 3600,
  });
  for (const g of goals) {
    const summary = `打卡提醒：${g.target_desc}`;
    const url = new URL(`/#${goalRoute(g.target_id)}`, origin).toString();
    for (let day = g.start_day > today ? g.start_day : today; day <= g.end_day; day = addDays(day, 1)) {
      if (checked.has(`${g.target_id} ${day}`)) continue;
      const start = momentAt(day, g.remind_minute, zone);
      calendar.createEvent({
        id: `drivlo-reminder-${g.target_id}-${day}`,
        start: new Date(start),
        end: new Date(start + EVENT_MS),
        stamp: new Date(now),
        summary,
        description: `今天记得为「${g.target_desc}」打卡`,
        url,
        alarms: [{ type: ICalAlarmType.display, trigger: 0, description: summary }],
      });
    }
  }
  return calendar.toString();
}
