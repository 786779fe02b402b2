import type { ServiceContext } from '../context';
import type { DemoDays } from '../db/demoDays';
import type { Db } from '../db/schema';
import type { OtherAccount } from '../account/seed';
import { EARN, earn, grantRegistrationOnce, reward } from './ledger';

const HOUR = 3600_000;

/**
 * The demo user's points before its goals: the registration points and an activity reward on the
 * day it joined, and a first sign-in on every day since, up to yesterday.
 */
export async function seedDemoPoints(
  trx: Db,
  ctx: ServiceContext,
  userId: number,
  days: DemoDays,
  joinedDaysAgo: number,
): Promise<void> {
  await grantRegistrationOnce(trx, ctx, userId, days.at(joinedDaysAgo, -3));
  await earn(trx, ctx, userId, reward(300), null, days.at(joinedDaysAgo, -2));
  for (let d = joinedDaysAgo; d >= 1; d--)
    await earn(trx, ctx, userId, EARN.dailyLogin, null, days.at(d, -4));
}

/** The other users' points: the registration points when they joined, the rest as a reward later. */
export async function seedOthersPoints(trx: Db, ctx: ServiceContext, others: OtherAccount[]): Promise<void> {
  for (const [i, u] of others.entries()) {
    await grantRegistrationOnce(trx, ctx, u.id, u.joinedAt);
    const rest = reward(u.points - EARN.register.points);
    await earn(trx, ctx, u.id, rest, null, u.joinedAt + (i + 1) * HOUR);
  }
}
