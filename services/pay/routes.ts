import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

import { fields, int } from '../http/fields';
import { createPayOrder, MAX_TOTAL_FEE } from './sandbox';

/** The pay-order sandbox: answers the flat app-pay record, refusals with HTTP 400. */
export async function payRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/wxpay/pay/wechat/app/unifiedOrder',
    handler: async (req) => {
      const totalFee = int(fields(req), 'total_fee', { min: 1, max: MAX_TOTAL_FEE, label: '支付金额' });
      return createPayOrder(ctx, totalFee);
    },
  });
}
