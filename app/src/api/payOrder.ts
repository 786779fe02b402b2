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
 * Asks for a WeChat order of `totalFee` fen, for the goal `targetId` when there is one. Straight to
 * the service: no cache-breaking parameter, no loading indicator. The signed-in user's token goes
 * along, so that the order is theirs and no one else's stake can claim its payment. Null when no
 * order came.
 */
export async function requestPayOrder(totalFee: number, targetId?: string): Promise<AppPayOrder | null> {
  // A payment is never tried offline.
  if (offlineNow()) {
    util.error(OFFLINE_REFUSAL);
    return null;
  }
  const cfg = util.loadAppConfig();
  const base = cfg?.app?.payOrderUrl;
  if (typeof base !== 'string' || base === '') {
    console.error('pay: no pay-order service configured');
    return null;
  }
  const query = new URLSearchParams({ total_fee: String(totalFee) });
  const token = cfg?.__ajaxHeader?.access_token;
  if (token) query.set('__yz_token', token);
  if (targetId) query.set('target_id', targetId);
  try {
    const res = await kit().net.request({ url: `${base}${ORDER_PATH}?${query.toString()}`, method: 'GET' });
    return payOrderOf(res.status, res.data);
  } catch (e) {
    console.warn('pay: no order', e);
    return null;
  }
}
