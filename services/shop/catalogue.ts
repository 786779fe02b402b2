/*
 * Reads categories and goods and shapes them for the screens, without writing anything. Each
 * reader picks shop_goods rows, and withPictures then turns them into GoodsRecords with one
 * further query. Lists for browsing hold only goods on sale; goodsByIds leaves that filter out
 * because orders need older goods too.
 */
import type { Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import type { ShopGoodsTable } from './tables';

export interface PictureRecord {
  smallUrl: string;
  midUrl: string;
}

type GoodsRow = Selectable<ShopGoodsTable>;

/** The goods record as every shop screen reads it: the row's shown columns, its pictures and description. */
export interface GoodsRecord extends Omit<GoodsRow, 'detail' | 'sort_no' | 'on_sale'> {
  pic_detail: PictureRecord[];
  info_detail: { detail: string };
}

export interface CategoryRecord {
  category_id: number;
  name: string;
  goods_info: GoodsRecord[];
}

/**
 * Fetches the pictures of all rows at once instead of once per good. The result has the same
 * length and order as the rows, which the callers depend on, and a good without pictures gets an
 * empty list.
 */
async function withPictures(ctx: ServiceContext, rows: GoodsRow[]): Promise<GoodsRecord[]> {
  // An empty "in" list is not valid SQL on PostgreSQL, so no query is built for it.
  if (rows.length === 0) return [];
  const pictures = await ctx.db
    .selectFrom('goods_pictures')
    .select(['goods_id', 'small_url', 'mid_url'])
    .where(
      'goods_id',
      'in',
      rows.map((r) => r.goods_id),
    )
    .orderBy('goods_id')
    .orderBy('sort_no')
    .orderBy('id')
    .execute();
  // Pictures arrive sorted, so appending keeps each good's list in sort_no order with id settling
  // ties.
  const byGoods = new Map<number, PictureRecord[]>();
  for (const p of pictures) {
    const list = byGoods.get(p.goods_id) ?? [];
    list.push({ smallUrl: p.small_url, midUrl: p.mid_url });
    byGoods.set(p.goods_id, list);
  }
  return rows.map((r) => ({
    goods_id: r.goods_id,
    category_id: r.category_id,
    name: r.name,
    abs: r.abs,
    price: r.price,
    origial_price: r.origial_price,
    is_goods: r.is_goods,
    sale_count: r.sale_count,
    pic_detail: byGoods.get(r.goods_id) ?? [],
    info_detail: { detail: r.detail },
  }));
}

/** Every category of the shop, each with its goods on sale, in display order. */
export async function listCategories(ctx: ServiceContext, shopId: number): Promise<CategoryRecord[]> {
  const categories = await ctx.db
    .selectFrom('shop_categories')
    .select(['category_id', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('sort_no')
    .orderBy('category_id')
    .execute();
  if (categories.length === 0) return [];
  const goodsRows = await ctx.db
    .selectFrom('shop_goods')
    .selectAll()
    .where(
      'category_id',
      'in',
      categories.map((c) => c.category_id),
    )
    .where('on_sale', '=', 1)
    .orderBy('sort_no')
    .orderBy('goods_id')
    .execute();
  const goods = await withPictures(ctx, goodsRows);
  // Goods are sorted across all categories, and filtering keeps that order: A0, B0, A1 gives A its
  // goods 0 and 1. A category with nothing on sale stays in the list with an empty goods_info.
  return categories.map((c) => ({
    category_id: c.category_id,
    name: c.name,
    goods_info: goods.filter((g) => g.category_id === c.category_id),
  }));
}

/** Goods on sale, of one category or of all, in display order. */
export async function listGoods(
  ctx: ServiceContext,
  query: { categoryId?: number; limit: number; offset: number },
): Promise<GoodsRecord[]> {
  let q = ctx.db.selectFrom('shop_goods').selectAll().where('on_sale', '=', 1);
  // Kysely builders are immutable, so the filter counts only if the result is assigned back.
  if (query.categoryId !== undefined) q = q.where('category_id', '=', query.categoryId);
  // Ending the sort on goods_id settles ties, so successive pages cut one and the same order while
  // the data is unchanged.
  const rows = await q
    .orderBy('category_id')
    .orderBy('sort_no')
    .orderBy('goods_id')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return withPictures(ctx, rows);
}

/** One good on sale, or null. */
export async function loadGoods(ctx: ServiceContext, goodsId: number): Promise<GoodsRecord | null> {
  const row = await ctx.db
    .selectFrom('shop_goods')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  // One row in gives one record out, so the record is present here.
  const [record] = await withPictures(ctx, [row]);
  return record;
}

/** Goods by id whether on sale or not (an order keeps showing what was bought). */
export async function goodsByIds(ctx: ServiceContext, ids: number[]): Promise<Map<number, GoodsRecord>> {
  // Several order lines may name the same good: [7, 7, 9] is looked up as [7, 9]. An id without a
  // row is absent from the map, and the caller has to handle that.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await ctx.db.selectFrom('shop_goods').selectAll().where('goods_id', 'in', unique).execute();
  const records = await withPictures(ctx, rows);
  return new Map(records.map((r) => [r.goods_id, r]));
}
