// The pay-order service, outside the toolkit: it makes the WeChat order that the app then pays.
import { kit, OFFLINE_REFUSAL, type AppPayOrder } from '@/kit';
import { util } from '@/lib/tools';
import { offlineNow } from '@/sync/requestPath';
import { isRecord } from '@/wire';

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
 * Asks for a WeChat order of `totalFee` fen. Straight to the service: no token, no
 * cache-breaking parameter, no loading indicator. Null when no order came.
 */
export async function requestPayOrder(totalFee: number): Promise<AppPayOrder | null> {
  // A payment is never tried offline.
  if (offlineNow()) {
    util.error(OFFLINE_REFUSAL);
    return null;
  }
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
