// The demo's calendar: its history is told in days before today, so that a demo started on any day
// looks lived in.
import type { ServiceContext } from '../context';
import { addDays, dayOf, noonOf } from '../days';

const HOUR = 3600_000;

export interface DemoDays {
  today: string;
  /** A moment `hours` from noon of the day `daysAgo` days before today. */
  at(daysAgo: number, hours: number): number;
}

export function demoDays(ctx: ServiceContext): DemoDays {
  const tz = ctx.config.timeZone;
  const today = dayOf(ctx.now(), tz);
  return { today, at: (daysAgo, hours) => noonOf(addDays(today, -daysAgo), tz) + hours * HOUR };
}
