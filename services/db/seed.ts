// The demo data of a first start, in the services' order: every service seeds its own tables.
import type { ServiceContext } from '../context';
import { demoAccountId, demoPasswordHash, seedDemoAccount, seedOtherAccounts } from '../account/seed';
import { DEMO_HISTORY_DAYS, seedDemoGoals, seedGoalTypes } from '../clockin/seed';
import { seedNews } from '../news/seed';
import { seedDemoPoints, seedOthersPoints } from '../points/seed';
import { seedCatalogue, seedDemoShopper } from '../shop/seed';
import { seedVersion } from '../version/seed';
import { isUniqueViolation } from './ddl';
import { demoDays } from './demoDays';

/** The demo data of a first start; returns the demo user's id. */
export async function seedDemo(ctx: ServiceContext): Promise<number> {
  const passwordHash = await demoPasswordHash(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    await seedGoalTypes(trx);
    const days = demoDays(ctx);
    // The demo account joined two days before its oldest goal.
    const demoId = await seedDemoAccount(trx, ctx, passwordHash, days.at(DEMO_HISTORY_DAYS, -3));
    await seedDemoPoints(trx, ctx, demoId, days, DEMO_HISTORY_DAYS);
    await seedDemoGoals(trx, ctx, demoId, days);
    await seedOthersPoints(trx, ctx, await seedOtherAccounts(trx, ctx));
    return demoId;
  });
}

/**
 * The data that every start of a demo database makes sure of, each part only where it is missing:
 * the shop catalogue, the version record, the news banner, the demo user's addresses and orders.
 */
export async function seedServiceData(ctx: ServiceContext, demoUserId: number): Promise<void> {
  await seedCatalogue(ctx);
  await seedVersion(ctx);
  await seedNews(ctx);
  if (demoUserId > 0) await seedDemoShopper(ctx, demoUserId);
}

/**
 * Seeds an empty database; another process seeding at the same moment wins quietly. The service
 * data is idempotent and made sure of on every start of a demo database, so a start that was cut
 * short between the two parts is completed by the next.
 */
export async function seedIfEmpty(ctx: ServiceContext): Promise<void> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!any) {
    try {
      await seedDemo(ctx);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  const demoId = await demoAccountId(ctx);
  if (demoId) await seedServiceData(ctx, demoId);
}
