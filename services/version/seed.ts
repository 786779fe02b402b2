import type { ServiceContext } from '../context';

const DAY = 24 * 3600 * 1000;

/** The record of the version the app is built as, once. */
export async function seedVersion(ctx: ServiceContext): Promise<void> {
  const any = await ctx.db.selectFrom('app_versions').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // The version the app is built as: the update check answers "already the latest" out of the box.
  await ctx.db
    .insertInto('app_versions')
    .values({
      app_id: ctx.config.wxAppId,
      version: '1.0.7',
      update_tips: '首个公开版本：目标打卡、补卡、打卡心情、积分排行与积分商城。',
      forceupdate: 0,
      package_file: '',
      size: 0,
      sha256: '',
      published_at: ctx.now() - 30 * DAY,
    })
    .execute();
}
