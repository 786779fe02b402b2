/*
 * Answers for a simulated WeChat: a test identity's secret and nickname are traded for a sign-in
 * code, and that code for a profile; signed order parameters first give the amount and then make
 * the payment. The handlers check the form and leave the work to the simulator, the quote and the
 * pay sandbox, keeping no state of their own. They rely on refuseWith throwing, as nothing after a
 * refusal may run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { refuseWith } from '../http/reply';
import { fields, text } from '../http/fields';
import { FormFields, QueryFields, Rec, statusReply } from '../http/schemas';
import { payOrder } from '../pay/sandbox';
import { refuseHiddenMarks } from '../account/rules';
import { quotedFee } from './quote';
import { authorize, profileOf, SECRET_PATTERN } from './simulator';

/** The WeChat simulator that the browser build's panel talks to; refusals answer HTTP 400. */
const Done = Rec({ code: Type.Integer(), msg: Type.String() });

export async function wechatSimRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the three POST routes; /profile, a GET, goes without it.
  const config = { anonymousWrite: true };
  app.post(
    '/authorize',
    {
      config,
      schema: {
        body: FormFields({ secret: "The test identity's secret", nickname: 'Its WeChat nickname' }),
        response: statusReply(
          Rec({ code: Type.String({ description: 'A sign-in code' }), openid: Type.String() }),
        ),
      },
    },
    async (req) => {
      const f = fields(req);
      // A missing field becomes empty text, so the trim and the pattern test have a string to work
      // on.
      const secret = (f.secret ?? '').trim();
      if (!SECRET_PATTERN.test(secret)) refuseWith(400, '测试身份无效，请重新选择');
      const nickname = text(f, 'nickname', { max: 32, label: '微信昵称' }).trim();
      // A nickname made only of spaces is empty after the trim and is refused here.
      if (!nickname) refuseWith(400, '请填写微信昵称');
      refuseHiddenMarks(nickname, '微信昵称');
      return authorize(ctx, secret, nickname);
    },
  );

  app.get(
    '/profile',
    {
      schema: {
        querystring: QueryFields({ code: 'A sign-in code' }),
        response: statusReply(
          Rec({
            openId: Type.String(),
            nickName: Type.String(),
            gender: Type.Integer(),
            country: Type.String(),
            province: Type.String(),
            city: Type.String(),
            avatarUrl: Type.String(),
            unionId: Type.String(),
          }),
        ),
      },
    },
    async (req) => {
      const code = text(fields(req), 'code', { max: 64, label: '授权码' });
      const profile = await profileOf(ctx, code);
      // One message covers an unknown code and an expired one.
      if (!profile) refuseWith(400, '授权码无效或已过期');
      return profile;
    },
  );

  // The pay sheet's amount; throttled as the payment is, since both read the order.
  const ORDER = { prepayid: 'The order', partnerid: 'Its merchant', sign: 'Its signature' };
  // The form describes three fields, but quotedFee reads seven and gives null if one is missing,
  // so the app-pay parameters have to be sent whole.
  app.post(
    '/quote',
    {
      config,
      schema: {
        body: FormFields(ORDER),
        response: statusReply(
          Rec({ code: Type.Integer(), total_fee: Type.Integer({ description: 'In fen' }) }),
        ),
      },
    },
    async (req) => {
      const fee = await quotedFee(ctx, fields(req));
      // Compared with null, so that an amount of 0 would still be answered. A bad signature and an
      // unknown order get the same message, which does not tell the caller which it was.
      if (fee === null) refuseWith(400, '订单不存在');
      return { code: 0, total_fee: fee };
    },
  );

  app.post(
    '/pay',
    { config, schema: { body: FormFields(ORDER), response: statusReply(Done) } },
    async (req) => {
      const outcome = await payOrder(ctx, fields(req));
      // Unlike the quote, a refused payment passes on the reason that payOrder gives.
      if (!outcome.paid) refuseWith(400, outcome.reason);
      return { code: 0, msg: 'ok' };
    },
  );
}
