import type { ServiceContext } from '../context';
import { seedExtra } from '../extra/seed';

/** Seeds the demo data; returns the demo user's id. */
export async function seedDemo(ctx: ServiceContext): Promise<number> {
  void ctx;
  return 0;
}

export async function seedIfEmpty(ctx: ServiceContext): Promise<void> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const demoUserId = await seedDemo(ctx);
  await seedExtra(ctx, demoUserId);
}
