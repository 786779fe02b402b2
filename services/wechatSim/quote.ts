// What the simulator's pay sheet shows before the user confirms: the amount of the order that the
// app-pay parameters name. Only parameters the sandbox signed name an order, so a guessed prepay
// id learns nothing.
import { timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { PAY_PACKAGE, signParams } from '../pay/sandbox';

const FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The order's amount in fen, or null where the parameters name no order the sandbox made. */
export async function quotedFee(ctx: ServiceContext, input: Record<string, unknown>): Promise<number | null> {
  const p: Record<string, string> = {};
  for (const name of FIELDS) {
    const v = input[name];
    if (typeof v === 'number' && name === 'timestamp' && Number.isSafeInteger(v)) p[name] = String(v);
    else if (typeof v === 'string' && v.length > 0 && v.length <= 128) p[name] = v;
    else return null;
  }
  if (p.package !== PAY_PACKAGE || !sameText(signParams(p, ctx.config.merchantKey), p.sign)) return null;
  const order = await ctx.db
    .selectFrom('pay_orders')
    .select(['appid', 'partnerid', 'noncestr', 'timestamp', 'total_fee'])
    .where('prepay_id', '=', p.prepayid)
    .executeTakeFirst();
  const same =
    order &&
    order.appid === p.appid &&
    order.partnerid === p.partnerid &&
    order.noncestr === p.noncestr &&
    order.timestamp === p.timestamp;
  return same ? order.total_fee : null;
}
