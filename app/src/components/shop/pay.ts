// Paying for an order: the ways to pay, amounts shown in yuan, and the notices of the pay screens.
import { kit } from '@/kit';
import { pictureOf, type Goods } from './shopRecords';

export const POINTS_PAY = '积分支付';
export const WECHAT_PAY = '微信支付';
export const COMBINED_PAY = '合并支付';

export const PAY_WAYS = [
  { name: POINTS_PAY, icon: '/static/ye_pay.png' },
  { name: WECHAT_PAY, icon: '/static/wx_pay.png' },
  { name: COMBINED_PAY, icon: '/static/Frame.png' },
] as const;

/** A points total as the services take it: a whole number above 0, or null. */
export function pointsOf(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,12}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** One point is one fen: "￥" and the yuan in their shortest decimal form (450 → "￥4.5"). */
export function yuan(points: number): string {
  return `￥${points / 100}`;
}

/** A one-button notice on the pay screens; how it was closed does not matter. */
export function payNotice(content: string): void {
  kit()
    .ui.modal({ content, showCancel: false })
    .catch(() => {});
}

/** Seconds left to pay as the cashier desk's clock shows them: plain numbers, no leading zeros. */
export function clockOf(seconds: number): { hour: number; min: number; sec: number } {
  return {
    hour: Math.floor(seconds / 3600) % 24,
    min: Math.floor(seconds / 60) % 60,
    sec: seconds % 60,
  };
}

/** A good recommended on the payment result. */
export interface Recommended {
  name: string;
  origial_price: string;
  price: string;
  picture: string;
  is_goods: number;
}

export function recommended(goods: Goods): Recommended {
  return {
    name: goods.name,
    origial_price: goods.origial_price,
    price: goods.price,
    picture: pictureOf(goods, 'midUrl'),
    is_goods: goods.is_goods,
  };
}
