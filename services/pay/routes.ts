/*
 * Registers the sandbox's order endpoints: one handler creates an order for GET and POST alike,
 * and a second route reports an order's state by its prepay id. Creation runs from the form fields
 * through the amount, the user's token and the goal to createPayOrder, which stores the row and
 * returns the signed parameters. The prepay id in that reply is what orderQuery later takes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { NOT_SIGNED_IN, userOfToken } from '../http/auth';
import { fields, int, targetId, text } from '../http/fields';
import { refuseWith } from '../http/reply';
import { FormFields, QueryFields, Rec, statusReply } from '../http/schemas';
import { clientAddressOf } from '../account/rules';
import { isGoalOf, orderState } from './deposits';
import { createPayOrder, MAX_TOTAL_FEE } from './sandbox';

/** The pay-order sandbox: answers the flat app-pay record, refusals with HTTP 400. */
const AppPay = Rec(
  {
    appid: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    package: Type.String(),
    noncestr: Type.String(),
    timestamp: Type.String({ description: 'Seconds since the epoch' }),
    sign: Type.String(),
  },
  "WeChat's app-pay parameters",
);
const ORDER = { total_fee: 'In fen', target_id: 'The goal the deposit is for' };

export async function payRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The pay-order service reads the token itself (its mount is open): the order is the user's.
  const unifiedOrder = async (req: FastifyRequest) => {
    const f = fields(req);
    const totalFee = int(f, 'total_fee', { min: 1, max: MAX_TOTAL_FEE, label: '支付金额' });
    const user = await userOfToken(ctx, f.__yz_token);
    // The code below reads user.id, so refuseWith has to end the handler by throwing.
    if (!user) refuseWith(401, NOT_SIGNED_IN);
    // A missing or empty target_id becomes null: the ownership check is skipped and the order is
    // stored without a goal.
    const goal = f.target_id ? targetId(f) : null;
    if (goal !== null && !(await isGoalOf(ctx, user.id, goal))) refuseWith(400, '目标不存在');
    return createPayOrder(ctx, totalFee, {
      userId: user.id,
      targetId: goal,
      clientAddress: clientAddressOf(req.ip),
    });
  };
  // GET needs this setting as well as POST, since both insert a row into pay_orders.
  const config = { anonymousWrite: true };
  const response = statusReply(AppPay);
  app.get(
    '/wxpay/pay/wechat/app/unifiedOrder',
    { config, schema: { querystring: QueryFields(ORDER), response } },
    unifiedOrder,
  );
  app.post(
    '/wxpay/pay/wechat/app/unifiedOrder',
    { config, schema: { body: FormFields(ORDER), response } },
    unifiedOrder,
  );

  // Whether an order was paid and refunded; the prepay id is known only to whoever asked for it.
  app.get(
    '/wxpay/pay/wechat/app/orderQuery',
    {
      schema: {
        querystring: QueryFields({ prepayid: 'The prepay id of the order' }),
        response: statusReply(
          Rec({
            prepayid: Type.String(),
            total_fee: Type.Integer(),
            trade_state: Type.Union([
              Type.Literal('NOTPAY'),
              Type.Literal('SUCCESS'),
              Type.Literal('REFUND'),
            ]),
            refund_fee: Type.Integer(),
          }),
        ),
      },
    },
    async (req) => {
      // Ids from createPayOrder have 32 characters ("wx" and 15 bytes as 30 hex digits), well
      // within the limit of 64.
      const prepayId = text(fields(req), 'prepayid', { max: 64, label: '预支付单号' }).trim();
      const state = await orderState(ctx, prepayId);
      if (!state) refuseWith(400, '订单不存在');
      return state;
    },
  );
}
