/*
 * Fills a database with a demo catalogue and a demo user's addresses and orders. Each function
 * first looks for existing rows and returns without writing if it finds one, so running it again
 * adds nothing. The catalogue has to be seeded before the shopper, because the orders are built
 * from goods read back from shop_goods.
 */
import type { ServiceContext } from '../context';
import { DEMO_SHOP_ID, SEED_CATALOGUE, detailHtml, pictureUrls } from './seedData';

const DAY = 24 * 3600 * 1000;

/** The demo catalogue, once. */
export async function seedCatalogue(ctx: ServiceContext): Promise<void> {
  // A single category of any shop is enough to skip the whole catalogue.
  const any = await ctx.db.selectFrom('shop_categories').select('category_id').limit(1).executeTakeFirst();
  if (any) return;
  // Positions in the seed arrays become sort_no, so the display order follows the order of the
  // data.
  for (const [ci, category] of SEED_CATALOGUE.entries()) {
    const { category_id } = await ctx.db
      .insertInto('shop_categories')
      .values({ shop_id: DEMO_SHOP_ID, name: category.name, sort_no: ci })
      .returning('category_id')
      .executeTakeFirstOrThrow();
    for (const [gi, g] of category.goods.entries()) {
      const { goods_id } = await ctx.db
        .insertInto('shop_goods')
        .values({
          category_id,
          name: g.name,
          abs: g.abs,
          price: g.price,
          origial_price: g.origial_price,
          is_goods: g.is_goods,
          sale_count: g.sale_count,
          detail: detailHtml(g),
          sort_no: gi,
          on_sale: 1,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow();
      const urls = pictureUrls(g.picture);
      await ctx.db
        .insertInto('goods_pictures')
        .values({ goods_id, sort_no: 0, small_url: urls.small, mid_url: urls.mid })
        .execute();
    }
  }
}

/** The demo user's two addresses (one default) and three orders, once. */
export async function seedDemoShopper(ctx: ServiceContext, userId: number): Promise<void> {
  const user = await ctx.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  // Without foreign keys the inserts below would succeed for an id that no user has.
  if (!user) return;
  const has = await ctx.db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  // One address, even one the user added, also keeps the demo orders from being created.
  if (has) return;
  // Read once, so the ages below all count back from the same moment.
  const now = ctx.now();
  const home = {
    recv_name: '张小明',
    recv_phone: '13800000000',
    recv_province: '广东省',
    recv_city: '深圳市',
    recv_area: '南山区',
    recv_address: '科技园路 1 号 2 栋 301',
  };
  const office = {
    recv_name: '李华',
    recv_phone: '13900000001',
    recv_province: '浙江省',
    recv_city: '杭州市',
    recv_area: '西湖区',
    recv_address: '文三路 88 号',
  };
  await ctx.db
    .insertInto('user_addresses')
    .values([
      { ...home, user_id: userId, is_default: 1, created_at: now - 20 * DAY },
      { ...office, user_id: userId, is_default: 2, created_at: now - 12 * DAY },
    ])
    .execute();

  const goods = await ctx.db
    .selectFrom('shop_goods')
    .select(['goods_id', 'price'])
    .orderBy('goods_id')
    .execute();
  // The orders use goods[3], so at least four goods are needed. With fewer, the addresses already
  // inserted stay and no orders are made.
  if (goods.length < 4) return;
  const orders = [
    { status: 1, days: 15, remark: '请尽快发货，谢谢', address: home, lines: [{ g: goods[0], n: 1 }] },
    { status: 1, days: 6, remark: '', address: office, lines: [{ g: goods[3], n: 2 }] },
    { status: 5, days: 1, remark: '周末在家，周末送达就好', address: home, lines: [{ g: goods[1], n: 1 }] },
  ];
  for (const o of orders) {
    // Derived from the lines so that total and lines agree: two pieces at a price of 500 give
    // 1000.
    const total = o.lines.reduce((sum, l) => sum + l.g.price * l.n, 0);
    const { order_id } = await ctx.db
      .insertInto('shop_orders')
      .values({
        user_id: userId,
        status: o.status,
        create_time: now - o.days * DAY,
        total_fee: total,
        remark: o.remark,
        ...o.address,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    // Stores the same price that went into the total.
    await ctx.db
      .insertInto('order_lines')
      .values(o.lines.map((l) => ({ order_id, goods_id: l.g.goods_id, item_count: l.n, price: l.g.price })))
      .execute();
  }
}
