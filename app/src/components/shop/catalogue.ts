// The shop tab's catalogue: category entries on the left, sections of goods cards on the right.
import { fieldText as text, records } from '@/wire';
import { goodsList, pictureOf, type Goods } from './shopRecords';

/** The key of the "全部" entry, always the first. */
export const ALL = 'all';

export interface CategoryEntry {
  name: string;
  id: string;
}

export interface GoodsCard {
  name: string;
  abs: string;
  price: string;
  goods_id: string;
  picture: string;
}

export interface Section {
  title: string;
  list: GoodsCard[];
}

export function goodsCard(goods: Goods): GoodsCard {
  return {
    name: goods.name,
    abs: goods.abs,
    price: goods.price,
    goods_id: goods.goods_id,
    picture: pictureOf(goods, 'smallUrl'),
  };
}

/** The whole catalogue from the category list: "全部" first, then one titled section per category. */
export function wholeCatalogue(rs: unknown): { entries: CategoryEntry[]; sections: Section[] } {
  const entries: CategoryEntry[] = [{ name: '全部', id: ALL }];
  const sections: Section[] = [];
  for (const category of records(rs)) {
    // A category without goods_info is not shown at all; an empty list still is.
    if (!Array.isArray(category.goods_info)) continue;
    const name = text(category.name);
    entries.push({ name, id: text(category.category_id) });
    sections.push({ title: name, list: goodsList(category.goods_info).map(goodsCard) });
  }
  return { entries, sections };
}

/** One category's goods: an untitled section per good. */
export function categorySections(list: unknown): Section[] {
  return goodsList(list).map((g) => ({ title: '', list: [goodsCard(g)] }));
}
