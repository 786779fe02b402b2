import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { refuseWith } from '../http/reply';
import { fields, text } from '../http/fields';
import { payOrder } from '../pay/sandbox';
import { refuseHiddenMarks } from '../account/rules';
import { quotedFee } from './quote';
import { authorize, profileOf, SECRET_PATTERN } from './simulator';

/** The WeChat simulator that the browser build's panel talks to; refusals answer HTTP 400. */
export async function wechatSimRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post('/authorize', { config: { anonymousWrite: true } }, async (req) => {
    const f = fields(req);
    const secret = (f.secret ?? '').trim();
    if (!SECRET_PATTERN.test(secret)) refuseWith(400, '测试身份无效，请重新选择');
    const nickname = text(f, 'nickname', { max: 32, label: '微信昵称' }).trim();
    if (!nickname) refuseWith(400, '请填写微信昵称');
    refuseHiddenMarks(nickname, '微信昵称');
    return authorize(ctx, secret, nickname);
  });

  app.get('/profile', async (req) => {
    const code = text(fields(req), 'code', { max: 64, label: '授权码' });
    const profile = await profileOf(ctx, code);
    if (!profile) refuseWith(400, '授权码无效或已过期');
    return profile;
  });

  // The pay sheet's amount; throttled as the payment is, since both read the order.
  app.post('/quote', { config: { anonymousWrite: true } }, async (req) => {
    const fee = await quotedFee(ctx, fields(req));
    if (fee === null) refuseWith(400, '订单不存在');
    return { code: 0, total_fee: fee };
  });

  app.post('/pay', { config: { anonymousWrite: true } }, async (req) => {
    const outcome = await payOrder(ctx, fields(req));
    if (!outcome.paid) refuseWith(400, outcome.reason);
    return { code: 0, msg: 'ok' };
  });
}
