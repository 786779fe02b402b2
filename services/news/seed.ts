/*
 * Puts one banner post, dated a day back so that it already counts as published, into an empty
 * news_posts table; any existing row makes it do nothing.
 */
import type { ServiceContext } from '../context';

const DAY = 24 * 3600 * 1000;

/** One banner post, once. */
export async function seedNews(ctx: ServiceContext): Promise<void> {
  const any = await ctx.db.selectFrom('news_posts').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await ctx.db
    .insertInto('news_posts')
    .values({
      post_id: 'drivlo-0001',
      title: '坚持打卡，遇见更好的自己',
      author_name: 'Drivlo',
      cover: '/static/images/news/banner.png',
      published_at: ctx.now() - DAY,
    })
    .execute();
}
