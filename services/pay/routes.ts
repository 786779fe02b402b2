import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { NOT_SIGNED_IN, userOfToken } from '../http/auth';
import { fields, int, targetId, text } from '../http/fields';
import { refuseWith } from '../http/reply';
import { clientAddressOf } from '../account/rules';
import { isGoalOf, orderState } from './deposits';
import { createPayOrder, MAX_TOTAL_FEE } from './sandbox';

/** The pay-order sandbox: answers the flat app-pay record, refusals with HTTP 400. */
export async function payRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/wxpay/pay/wechat/app/unifiedOrder',
    config: { anonymousWrite: true },
    // The pay-order service reads the token itself (its mount is open): the order is the user's.
    handler: async (req) => {
      const f = fields(req);
      const totalFee = int(f, 'total_fee', { min: 1, max: MAX_TOTAL_FEE, label: '支付金额' });
      const user = await userOfToken(ctx, f.__yz_token);
      if (!user) refuseWith(401, NOT_SIGNED_IN);
      const goal = f.target_id ? targetId(f) : null;
      if (goal !== null && !(await isGoalOf(ctx, user.id, goal))) refuseWith(400, '目标不存在');
      return createPayOrder(ctx, totalFee, {
        userId: user.id,
        targetId: goal,
        clientAddress: clientAddressOf(req.ip),
      });
    },
  });

  // Whether an order was paid and refunded; the prepay id is known only to whoever asked for it.
  app.get('/wxpay/pay/wechat/app/orderQuery', async (req) => {
    const prepayId = text(fields(req), 'prepayid', { max: 64, label: '预支付单号' }).trim();
    const state = await orderState(ctx, prepayId);
    if (!state) refuseWith(400, '订单不存在');
    return state;
  });
}
