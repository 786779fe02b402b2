// Paying for an order: the ways to pay, amounts shown in yuan, and the pay-order service.
import { kit, type AppPayOrder } from '@/kit';
import { util } from '@/components/tools';
import { isRecord } from './shopRecords';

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

const ORDER_PATH = 'wxpay/pay/wechat/app/unifiedOrder';
const ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'sign', 'noncestr', 'timestamp'] as const;

/** The seven app-pay parameters of a pay-order reply; null unless it came with status 200. */
export function payOrderOf(status: number, data: unknown): AppPayOrder | null {
  if (status !== 200 || !isRecord(data)) return null;
  const order: Record<string, string | number> = {};
  for (const field of ORDER_FIELDS) {
    const value = data[field];
    order[field] = typeof value === 'number' || typeof value === 'string' ? value : '';
  }
  return order as unknown as AppPayOrder;
}

/**
 * Asks the pay-order service for a WeChat order of `totalFee` fen. Straight to the service: no
 * token, no cache-breaking parameter, no loading indicator. Null when no order came.
 */
export async function requestPayOrder(totalFee: number): Promise<AppPayOrder | null> {
  const base = util.loadAppConfig()?.app?.payOrderUrl;
  if (typeof base !== 'string' || base === '') {
    console.error('pay: no pay-order service configured');
    return null;
  }
  try {
    const res = await kit().net.request({ url: `${base}${ORDER_PATH}?total_fee=${totalFee}`, method: 'GET' });
    return payOrderOf(res.status, res.data);
  } catch (e) {
    console.warn('pay: no order', e);
    return null;
  }
}

/** A one-button notice on the pay screens; how it was closed does not matter. */
export function payNotice(content: string): void {
  kit()
    .ui.modal({ content, showCancel: false })
    .catch(() => {});
}
