/*
 * Seeds the service data once for a single user, then checks it through the HTTP routes and
 * directly in the tables. All tests share that one server and its rows. Running the seed again
 * must therefore leave the row counts as they were, whatever the order of the tests.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { seedServiceData } from './seed';

const appDir = join(import.meta.dirname, '../../app');

let s: TestServer;
let demo: { id: number; token: string };
beforeAll(async () => {
  s = await startTestServer();
  // The user comes first because the addresses and orders are seeded for its id.
  demo = await s.user('13800000000');
  await seedServiceData(s.ctx, demo.id);
});
afterAll(async () => {
  await s.close();
});

async function counts() {
  const n = async (
    table:
      'shop_categories' | 'shop_goods' | 'user_addresses' | 'shop_orders' | 'app_versions' | 'news_posts',
  ) =>
    Number(
      (
        await s.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    categories: await n('shop_categories'),
    goods: await n('shop_goods'),
    addresses: await n('user_addresses'),
    orders: await n('shop_orders'),
    versions: await n('app_versions'),
    news: await n('news_posts'),
  };
}

describe('demo data', () => {
  it('seeds a catalogue, two addresses with one default, and orders in states 1 and 5', async () => {
    const c = await counts();
    expect(c.categories).toBeGreaterThanOrEqual(3);
    // Compares totals, not each category: 3 categories need at least 6 goods.
    expect(c.goods).toBeGreaterThanOrEqual(c.categories * 2);
    const addresses =
      (await s.get('/shop-manager-deploy/userRecvManage/loadLoginUserAddress', demo.token)).rs ?? [];
    expect(addresses).toHaveLength(2);
    expect(addresses.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1);
    const orders = (await s.get('/shop-manager-deploy/orderManager/loadOrderByUser', demo.token)).r.rs;
    // Sets ignore order and repeats: states 1, 5, 5 pass, but a third state or a missing one
    // fails.
    expect(new Set(orders.map((o: { status: number }) => o.status))).toEqual(new Set([1, 5]));
  });

  it('changes nothing when run again', async () => {
    const before = await counts();
    await seedServiceData(s.ctx, demo.id);
    expect(await counts()).toEqual(before);
  });

  it('points every picture at artwork of our own that the picture script renders', async () => {
    const pictures = await s.ctx.db.selectFrom('goods_pictures').select(['small_url', 'mid_url']).execute();
    const covers = await s.ctx.db.selectFrom('news_posts').select('cover').execute();
    const urls = [...pictures.flatMap((p) => [p.small_url, p.mid_url]), ...covers.map((c) => c.cover)];
    // With no pictures at all the loop below would pass without checking anything.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      // For example, /static/goods/a.png is looked up as art/goods/a.svg in the app directory: the
      // drawing's source, not the rendered PNG.
      const svg = join(appDir, url.replace(/^\/static\//, 'art/').replace(/\.png$/, '.svg'));
      // The url is passed as the message, so a failure names the picture whose artwork is absent.
      expect(existsSync(svg), url).toBe(true);
    }
  });
});
