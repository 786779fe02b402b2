/** The demo catalogue: every picture is our own artwork under app/art/images/goods/. */
import type { ShopGoodsTable } from './tables';

/**
 * The catalogue tests write this number out in their requests as shopId=123 instead of importing
 * the constant, so a change here has to be repeated there.
 */
export const DEMO_SHOP_ID = 123;

/**
 * Picking the columns from ShopGoodsTable ties a seed entry to the table: renaming one of them
 * there stops this file from compiling. Columns such as category_id, detail and on_sale are not
 * part of an entry.
 */
export interface SeedGoods extends Pick<
  ShopGoodsTable,
  'name' | 'abs' | 'price' | 'origial_price' | 'is_goods' | 'sale_count'
> {
  /**
   * A bare file stem without folder or extension; pictureUrls adds both.
   */
  picture: string;
  /**
   * Plain text, one list item each. detailHtml escapes it, so markup written here would show up as
   * characters.
   */
  points: string[];
}

/**
 * Goods belong to a category by nesting alone; neither level carries an id.
 */
export interface SeedCategory {
  name: string;
  goods: SeedGoods[];
}

/**
 * The stems stand in the same order as the goods in SEED_CATALOGUE, one for each.
 * SeedGoods.picture is a plain string, so the compiler does not notice a good whose stem is absent
 * from this list.
 */
export const GOODS_PICTURES = [
  'bottle',
  'jumprope',
  'yogamat',
  'notebook',
  'lamp',
  'alarm',
  'mug',
  'umbrella',
  'plant',
  'headphones',
  'powerbank',
  'backpack',
] as const;

/**
 * For example, 'mug' gives /static/images/goods/mug.png and /static/images/goods/mug-mid.png. The
 * catalogue test accepts only lowercase letters in the stem it checks, so a name with a digit or a
 * hyphen could fail there.
 */
export function pictureUrls(picture: string): { small: string; mid: string } {
  return { small: `/static/images/goods/${picture}.png`, mid: `/static/images/goods/${picture}-mid.png` };
}

/**
 * Prices are in points, and each origial_price is above its price. Every category has exactly one
 * good with is_goods 1. An empty abs is allowed, as on the yoga mat, but a category without goods
 * would fail the catalogue test.
 */
export const SEED_CATALOGUE: SeedCategory[] = [
  {
    name: '运动健身',
    goods: [
      {
        picture: 'bottle',
        name: '运动水杯 600ml',
        abs: '一键弹盖，跑步健身随手喝',
        price: 380,
        origial_price: 490,
        is_goods: 1,
        sale_count: 126,
        points: ['食品级材质，耐摔耐用', '一键弹盖，单手即可喝水', '杯身刻度，每天喝够八杯水'],
      },
      {
        picture: 'jumprope',
        name: '竞速跳绳',
        abs: '轴承手柄，长度可调',
        price: 260,
        origial_price: 340,
        is_goods: 0,
        sale_count: 88,
        points: ['轴承手柄转动顺滑', '绳长可调，大人孩子都能用', '每天跳绳十分钟，打卡更轻松'],
      },
      {
        picture: 'yogamat',
        name: '加厚瑜伽垫',
        abs: '',
        price: 520,
        origial_price: 680,
        is_goods: 0,
        sale_count: 57,
        points: ['10mm 加厚，跪撑不硌膝盖', '双面防滑纹理', '附赠收纳绑带'],
      },
    ],
  },
  {
    name: '学习文具',
    goods: [
      {
        picture: 'notebook',
        name: '打卡计划本',
        abs: '一百天的计划，一页一页写满',
        price: 150,
        origial_price: 200,
        is_goods: 1,
        sale_count: 342,
        points: ['每日计划页与月度回顾页', '顺滑纸张，不洇墨', '平摊设计，书写更方便'],
      },
      {
        picture: 'lamp',
        name: '护眼台灯',
        abs: '三档色温，夜读不累眼',
        price: 980,
        origial_price: 1270,
        is_goods: 0,
        sale_count: 41,
        points: ['三档色温无级调光', '无频闪柔和光线', 'USB 充电，桌面不缠线'],
      },
      {
        picture: 'alarm',
        name: '静音闹钟',
        abs: '早起打卡好帮手',
        price: 300,
        origial_price: 390,
        is_goods: 0,
        sale_count: 73,
        points: ['静音机芯，夜里不滴答', '贪睡提醒，早起不迟到', '夜光指针，黑暗中也看得清'],
      },
    ],
  },
  {
    name: '生活好物',
    goods: [
      {
        picture: 'mug',
        name: '陶瓷马克杯',
        abs: '每天一杯，好好生活',
        price: 220,
        origial_price: 290,
        is_goods: 0,
        sale_count: 95,
        points: ['高温烧制釉面，易清洗', '350ml 容量', '可用于微波炉和洗碗机'],
      },
      {
        picture: 'umbrella',
        name: '晴雨两用伞',
        abs: '晴天遮阳，雨天挡雨',
        price: 450,
        origial_price: 580,
        is_goods: 1,
        sale_count: 64,
        points: ['防晒涂层，遮阳又挡雨', '八骨抗风设计', '折叠后小巧便携'],
      },
      {
        picture: 'plant',
        name: '桌面小绿植',
        abs: '给书桌添一点绿色',
        price: 180,
        origial_price: 230,
        is_goods: 0,
        sale_count: 150,
        points: ['好养活，一周浇一次水', '附赠陶瓷小盆', '绿色让心情更好'],
      },
    ],
  },
  {
    name: '数码配件',
    goods: [
      {
        picture: 'headphones',
        name: '头戴式耳机',
        abs: '跑步听歌，专注学习',
        price: 1680,
        origial_price: 2180,
        is_goods: 0,
        sale_count: 23,
        points: ['蓝牙连接，续航 30 小时', '柔软耳罩，久戴不累', '可折叠收纳'],
      },
      {
        picture: 'powerbank',
        name: '迷你充电宝',
        abs: '口袋大小，出门不慌',
        price: 890,
        origial_price: 1160,
        is_goods: 1,
        sale_count: 48,
        points: ['10000mAh 容量', '双口输出', '小巧轻便，可带上飞机'],
      },
      {
        picture: 'backpack',
        name: '通勤双肩包',
        abs: '',
        price: 1250,
        origial_price: 1620,
        is_goods: 0,
        sale_count: 36,
        points: ['防泼水面料', '独立电脑仓', '透气背板，背久不闷热'],
      },
    ],
  },
];

/**
 * The ampersand has to be replaced first. Done last, it would escape the other replacements again:
 * "<" would become "&lt;" and then "&amp;lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The description of a good as HTML: its picture, a line of praise and its points. */
export function detailHtml(goods: SeedGoods): string {
  const { mid } = pictureUrls(goods.picture);
  // Each point is escaped before it is wrapped, so the li tags themselves survive. Joining with an
  // empty string keeps commas out of the list.
  const items = goods.points.map((p) => `<li>${escapeHtml(p)}</li>`).join('');
  return (
    `<p style="text-align:center"><img src="${mid}" style="width:100%" /></p>` +
    `<p style="font-size:15px;color:#333"><strong>${escapeHtml(goods.name)}</strong></p>` +
    `<ul style="color:#666;line-height:1.8">${items}</ul>` +
    `<p style="color:#737373;font-size:12px">坚持打卡攒积分，积分即可兑换。</p>`
  );
}
